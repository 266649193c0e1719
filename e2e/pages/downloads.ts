/*
 * Drives the downloads' harness page in a browser. A spec calls open first, because the later
 * steps click buttons on that harness page. Steps that open the sheet, the offline page or the
 * reader return once it is visible, so the locators can be used straight after them.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The downloads' harness page: the sheet "缓存章节", the page "离线缓存", the shelf's tools, a plain reader. */
export class DownloadsPage {
  constructor(readonly page: Page) {}

  /**
   * With an empty base the path resolves against the context's baseURL; another server's origin
   * aims the same page at that server.
   */
  async open(query: { name?: string; last?: string } = {}, base = ''): Promise<void> {
    await this.page.goto(`${base}/testpages/downloads/?${new URLSearchParams(query)}`);
    await expect(this.home).toBeVisible();
  }

  get home(): Locator {
    return this.page.getByTestId('downloads-test-home');
  }

  get sheet(): Locator {
    return this.page.getByTestId('download-sheet');
  }

  chapter(bookNo: string | number): Locator {
    return this.page.getByTestId(`download-chapter-${bookNo}`);
  }

  get start(): Locator {
    return this.page.getByTestId('download-start');
  }

  get count(): Locator {
    return this.page.getByTestId('download-count');
  }

  get size(): Locator {
    return this.page.getByTestId('download-size');
  }

  get percent(): Locator {
    return this.page.getByTestId('download-progress-percent');
  }

  get sheetMessage(): Locator {
    return this.page.getByTestId('download-sheet-message');
  }

  get offlinePage(): Locator {
    return this.page.getByTestId('offline-cache-page');
  }

  get mark(): Locator {
    return this.page.locator('[data-testid^="shelf-downloaded-"]');
  }

  async openSheet(): Promise<void> {
    await this.page.getByTestId('downloads-test-open-sheet').click();
    await expect(this.sheet).toBeVisible();
  }

  async openOfflinePage(): Promise<void> {
    await this.page.getByTestId('downloads-test-open-page').click();
    await expect(this.offlinePage).toBeVisible();
  }

  async read(bookNo: string | number): Promise<void> {
    await this.page.getByTestId(`downloads-test-read-${bookNo}`).click();
    await expect(this.page.getByTestId('downloads-test-reader')).toBeVisible();
  }

  /** The reader's own back arrow. */
  async leaveReader(): Promise<void> {
    await this.page.getByTestId('downloads-test-reader').getByRole('button', { name: '返回' }).click();
    // Waits until the reader is out of the DOM, so a later read cannot match the old one.
    await expect(this.page.getByTestId('downloads-test-reader')).toHaveCount(0);
  }

  pageImages(): Locator {
    return this.page.locator('[data-testid^="downloads-test-page-"] [data-testid="comic-page-image"]');
  }

  /** Every page of the open chapter has arrived and was decoded. */
  async expectEveryPagePainted(): Promise<void> {
    // Counted once without retrying, so the chapter must already be laid out; a zero fails on the
    // next line instead of passing with nothing checked.
    const pages = await this.page.locator('[data-testid^="downloads-test-page-"]').count();
    expect(pages).toBeGreaterThan(0);
    // naturalWidth is 0 while an image is loading or broken: with 12 pages and one not arrived,
    // the poll sees 11 and tries again.
    await expect
      .poll(
        () =>
          this.pageImages().evaluateAll(
            (images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
          ),
        { timeout: 30_000 },
      )
      .toBe(pages);
  }
}
