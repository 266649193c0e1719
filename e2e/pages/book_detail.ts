import { expect, type Locator, type Page } from '@playwright/test';

/** The book detail page, opened through the series test page as a list of the app opens it. */
export class BookDetailPage {
  constructor(readonly page: Page) {}

  /** Opens `seriesId` from `channel`; `name` and `count` open it at once, without the channel's list. */
  async open(
    seriesId: string,
    channel: string,
    extra: { name?: string; count?: number } = {},
  ): Promise<void> {
    const query = new URLSearchParams({ series: seriesId, channel });
    if (extra.name !== undefined) query.set('name', extra.name);
    if (extra.count !== undefined) query.set('count', String(extra.count));
    await this.page.goto(`/testpages/series/?${query}`);
    await expect(this.root).toBeVisible();
  }

  get root(): Locator {
    return this.page.getByTestId('book-detail-page');
  }

  get name(): Locator {
    return this.page.getByTestId('book-detail-name');
  }

  get description(): Locator {
    return this.page.getByTestId('book-detail-description');
  }

  get readButton(): Locator {
    return this.page.getByTestId('book-detail-read');
  }

  get collectButton(): Locator {
    return this.page.getByTestId('book-detail-collect');
  }

  get sortSwitch(): Locator {
    return this.page.getByTestId('book-detail-sort');
  }

  get latest(): Locator {
    return this.page.getByTestId('book-detail-latest');
  }

  get cells(): Locator {
    return this.page.getByTestId('book-detail-cell');
  }

  cell(bookNo: string): Locator {
    return this.cells.filter({ hasText: new RegExp(`^第 ${bookNo} 话$`) });
  }

  get related(): Locator {
    return this.page.getByTestId('book-detail-related-item');
  }

  get emptyRelated(): Locator {
    return this.page.getByTestId('book-detail-related-empty');
  }

  get directory(): Locator {
    return this.page.getByTestId('book-detail-directory');
  }

  get directoryRows(): Locator {
    return this.page.getByTestId('book-detail-directory-row');
  }

  /** "缓存": opens the sheet "缓存章节". */
  get downloadButton(): Locator {
    return this.page.getByTestId('book-detail-download');
  }

  /** The download queue's progress as the page shows it. */
  get downloadPercent(): Locator {
    return this.root.getByTestId('download-progress-percent');
  }

  get snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }

  /** The catalogue's chapters have arrived: the latest row reacts to taps. */
  async expectChaptersLoaded(): Promise<void> {
    await expect(this.latest).toHaveRole('button');
  }

  async openDirectory(): Promise<void> {
    await this.page.getByTestId('book-detail-directory-open').click();
    await expect(this.directory).toBeVisible();
  }

  async scrollTo(locator: Locator): Promise<void> {
    await locator.scrollIntoViewIfNeeded();
  }

  /** The browser's back button: the app's system back action. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }
}
