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

  /** Where taps and pinches on the strip land; it stays put while the strip is magnified. */
  get zoomArea(): Locator {
    return this.page.getByTestId('comic-reader-zoom');
  }

  get brightnessLayer(): Locator {
    return this.page.getByTestId('brightness-layer');
  }

  /** The offer to go back to the page of the last visit, with its "继续". */
  get resumeBanner(): Locator {
    return this.page.getByTestId('comic-reader-resume');
  }

  /** The strip's magnification, "1" at rest. */
  async zoom(): Promise<string | null> {
    return (await this.strip.getAttribute('data-zoom')) ?? '1';
  }

  /** The 0-based page the reader estimates from the scroll offset. */
  async currentPage(): Promise<number> {
    return Number(await this.reader.getAttribute('data-current-page'));
  }

  /** The strip's offset once a smooth keyboard scroll has come to rest (the same over two frames). */
  async settledScrollTop(): Promise<number> {
    return this.strip.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          let last = -1;
          const check = () => {
            const now = Math.round(element.scrollTop);
            if (now === last) resolve(now);
            else {
              last = now;
              requestAnimationFrame(() => requestAnimationFrame(check));
            }
          };
          check();
        }),
    );
  }

  async scrollTop(): Promise<number> {
    return this.strip.evaluate((element) => Math.round(element.scrollTop));
  }

  /** The 1-based number of the page at the top of the strip, from what is laid out. */
  async topPage(): Promise<number> {
    return this.strip.evaluate((strip) => {
      const top = strip.getBoundingClientRect().top;
      const items = [...strip.querySelectorAll<HTMLElement>('[data-index]')];
      const first = items.find((item) => item.getBoundingClientRect().bottom > top + 1);
      return Number(first?.dataset.index ?? -1) + 1;
    });
  }

  /** The page the reader keeps as the place to continue from, 1-based, or 0. */
  async rememberedPage(seriesId: string): Promise<number> {
    return this.page.evaluate((id) => {
      const stored = localStorage.getItem(`qiyun.reader_position_v1_${id}`);
      if (!stored) return 0;
      const { v } = JSON.parse(stored) as { v: string };
      return (JSON.parse(v) as { page: number }).page + 1;
    }, seriesId);
  }

  get failedPages(): Locator {
    return this.strip.getByTestId('comic-page-failed');
  }

  /** Shown in place of the pages of a chapter that is neither downloaded nor reachable. */
  get notDownloaded(): Locator {
    return this.page.getByTestId('comic-reader-not-downloaded');
  }

  /**
   * Goes down the whole strip, seeing each page arrive and decode; returns how many pages it saw, from the
   * first to the last without a gap.
   */
  async expectEveryPagePainted(): Promise<number> {
    const seen = new Set<number>();
    for (;;) {
      const indexes = await this.strip
        .locator('[data-index]')
        .evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.index)));
      for (const index of indexes.filter((i) => !seen.has(i))) {
        await expect
          .poll(() => this.pageImage(index + 1).evaluate((image) => (image as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        seen.add(index);
      }
      const atEnd = await this.strip.evaluate(
        (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
      );
      if (atEnd) break;
      await this.scrollBy(600);
    }
    expect(seen.size).toBe(Math.max(...seen) + 1);
    return seen.size;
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
