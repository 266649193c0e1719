import { expect, type Locator, type Page } from '@playwright/test';

export interface ReaderQuery {
  series?: string;
  /** 0-based index in the chapter list, or a chapter id. */
  chapter?: string | number;
  channel?: string;
  name?: string;
}

/** The comic reader, opened from its test page over the full app services. */
export class ReaderPage {
  constructor(readonly page: Page) {}

  async open(query: ReaderQuery = {}): Promise<void> {
    const params = new URLSearchParams({ open: '1' });
    for (const [key, value] of Object.entries(query)) params.set(key, String(value));
    await this.page.goto(`/testpages/reader/?${params}`);
    await expect(this.reader).toBeVisible();
  }

  get home(): Locator {
    return this.page.getByTestId('reader-test-home');
  }

  get reader(): Locator {
    return this.page.getByTestId('comic-reading-page');
  }

  get strip(): Locator {
    return this.page.getByTestId('comic-reader-strip');
  }

  get topBar(): Locator {
    return this.page.getByTestId('comic-reader-top-bar');
  }

  get bottomBar(): Locator {
    return this.page.getByTestId('comic-reader-bottom-bar');
  }

  /** The strip item of a 1-based page number. */
  pageItem(n: number): Locator {
    return this.page.getByTestId(`comic-reader-page-${n}`);
  }

  pageImage(n: number): Locator {
    return this.pageItem(n).getByTestId('comic-page-image');
  }

  button(label: '目录' | '设置' | '上一章' | '下一章'): Locator {
    return this.bottomBar.getByRole('button', { name: label });
  }

  get chapterSheet(): Locator {
    return this.page.getByTestId('comic-reader-chapter-sheet');
  }

  get settingsSheet(): Locator {
    return this.page.getByTestId('comic-reader-settings-sheet');
  }

  setting(label: string): Locator {
    return this.settingsSheet.getByRole('checkbox', { name: label });
  }

  get brightnessLayer(): Locator {
    return this.page.getByTestId('brightness-layer');
  }

  get snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }

  async chapterShown(): Promise<string | null> {
    return this.reader.getAttribute('data-chapter');
  }

  /** A tap in the middle of the strip shows or hides the controls. */
  async tapStrip(): Promise<void> {
    await this.strip.click({ position: { x: 195, y: 420 } });
  }

  async closeSheet(): Promise<void> {
    await this.page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  }

  /** Scrolls the strip by `pixels`, as a finger would move it. */
  async scrollBy(pixels: number): Promise<void> {
    await this.strip.evaluate((element, by) => element.scrollBy(0, by), pixels);
  }

  async scrollToEnd(): Promise<void> {
    // The strip grows as pages arrive: keep going until its end stays put.
    await expect
      .poll(
        () =>
          this.strip.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
            return element.scrollHeight - element.clientHeight - element.scrollTop;
          }),
        { intervals: [200] },
      )
      .toBeLessThan(1);
  }

  /** The browser's back button: the app's system back action. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  historyRow(seriesId: string): Locator {
    return this.page.getByTestId(`reader-test-history-${seriesId}`);
  }
}
