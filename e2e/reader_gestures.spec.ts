/*
 * Drives the reader in a phone-sized viewport and checks its zoom gestures, keyboard scrolling,
 * resume offer and recovery of failed pages. Expected chapter ids and page counts come from the
 * catalogue builder under server/, not from copied literals. Each test opens the reader through
 * ReaderPage and waits for the first page image before acting. Scrolling, zooming and loading
 * finish later than the input that starts them, so results are polled and a plain read follows a
 * wait.
 */
import { expect, test } from '@playwright/test';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { ReaderPage } from './pages/reader';

/**
 * The array counts from 0: the "chapter: 1" opened below shows chapters[1], and the next-chapter
 * button then leads to chapters[2].
 */
const series = buildCatalogue().seriesById.get(1001)!;
// 120 pages: far pages are not fetched when the chapter opens.
const long = series.chapters[0]!;

// The double taps at x 195, y 420 are aimed from this size: 390 / 2 = 195, and 420 lies just above
// half of 844.
test.use({ viewport: { width: 390, height: 844 } });

test('a double tap zooms the strip at the tap and another returns to 1×; a single tap still toggles the bars', async ({
  page,
}) => {
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.pageImage(1)).toBeVisible();
  await reader.zoomArea.dblclick({ position: { x: 195, y: 420 } });
  await expect.poll(() => reader.zoom()).toBe('2');
  // A double tap is made of two clicks. Had either one counted as a single tap, the bars would
  // have been toggled.
  await expect(reader.bottomBar).toBeVisible();
  // Zooming must not turn the page. This index counts from 0, while pageImage counts from 1.
  expect(await reader.currentPage()).toBe(0);
  await page.screenshot({ path: 'test-results/reader-zoomed.png' });
  await reader.zoomArea.dblclick({ position: { x: 195, y: 420 } });
  await expect.poll(() => reader.zoom()).toBe('1');
  await expect(reader.bottomBar).toBeVisible();
  await reader.tapStrip();
  await expect(reader.bottomBar).toBeHidden();
  // The keyboard zooms too: + in, 0 back.
  await page.keyboard.press('+');
  // One press adds half a step, 1 to 1.5, unlike the double tap, which goes straight to 2.
  await expect.poll(() => reader.zoom()).toBe('1.5');
  await page.keyboard.press('0');
  await expect.poll(() => reader.zoom()).toBe('1');
  // Another chapter starts at 1×.
  await page.keyboard.press('+');
  await expect.poll(() => reader.zoom()).toBe('1.5');
  // The earlier tap hid the bars; this one brings them back, since the next-chapter button has to
  // be clickable.
  await reader.tapStrip();
  await reader.button('下一章').click();
  await expect.poll(() => reader.chapterShown()).toBe(series.chapters[2]!.bookId);
  // Read once, not polled: the zoom must already be reset when the new chapter is reported.
  expect(await reader.zoom()).toBe('1');
});

test('the keyboard scrolls the focused strip within the chapter, and Escape asks to leave', async ({
  page,
}) => {
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.pageImage(1)).toBeVisible();
  await expect(reader.strip).toBeFocused();
  for (const key of ['PageDown', 'ArrowDown', 'Space']) {
    // A key pressed while the previous one's smooth scroll is still running can be swallowed by it.
    const before = await reader.settledScrollTop();
    await page.keyboard.press(key);
    await expect.poll(() => reader.scrollTop(), { message: key }).toBeGreaterThan(before);
  }
  // The scroll from Space has to end first. A position read halfway would be too low a mark to
  // compare the upward move with.
  const down = await reader.settledScrollTop();
  await page.keyboard.press('Shift+Space');
  await expect.poll(() => reader.scrollTop()).toBeLessThan(down);
  await reader.settledScrollTop();
  await page.keyboard.press('End');
  await expect(reader.pageImage(series.chapters[1]!.pageCount)).toBeInViewport();
  // End stops at the last page of the same chapter and does not run on into the next one.
  expect(await reader.chapterShown()).toBe(series.chapters[1]!.bookId);
  await reader.settledScrollTop();
  await page.keyboard.press('Home');
  await expect.poll(() => reader.scrollTop()).toBe(0);
  await page.keyboard.press('Escape');
  // The first Escape only shows the prompt; waiting for it makes the second press count as the
  // confirmation.
  await expect(reader.snackBar).toHaveText('再次点击退出播放器');
  await page.keyboard.press('Escape');
  await expect(reader.reader).toHaveCount(0);
});

test('opening the chapter of the last visit offers "继续", which goes back to its page', async ({ page }) => {
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.pageImage(1)).toBeVisible();
  await expect(reader.resumeBanner).toHaveCount(0);
  // Three strip heights must bring at least page 4 to the top, so the remembered place is clearly
  // not the chapter's start.
  await reader.strip.evaluate((element) => element.scrollBy(0, 3 * element.clientHeight));
  await expect.poll(() => reader.topPage()).toBeGreaterThan(3);
  await expect(reader.pageImage(await reader.topPage())).toBeInViewport();
  // Pages above settle at their real heights; what is remembered is the page at the top once they have.
  await expect
    .poll(async () => (await reader.rememberedPage('1001')) === (await reader.topPage()))
    .toBe(true);
  const top = await reader.topPage();

  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.resumeBanner).toContainText(`上次读到第 ${top} 页`);
  // The banner is only an offer: the strip stays at its start until the button is pressed.
  expect(await reader.scrollTop()).toBe(0);
  await page.screenshot({ path: 'test-results/reader-resume.png' });
  await reader.resumeBanner.getByRole('button', { name: '继续' }).click();
  await expect.poll(() => reader.topPage()).toBe(top);
  await expect(reader.resumeBanner).toHaveCount(0);

  // Another chapter offers nothing.
  await reader.open({ series: '1001', chapter: 2 });
  await expect(reader.pageImage(1)).toBeVisible();
  await expect(reader.resumeBanner).toHaveCount(0);
});

test('pages that failed while offline load by themselves once the browser is back online', async ({
  page,
  context,
}) => {
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: long.bookId });
  await expect(reader.pageImage(1)).toBeVisible();
  await context.setOffline(true);
  // Offline is set before this jump of 40 strip heights, so the pages it lands on have to be
  // requested without a network.
  await reader.strip.evaluate((element) => element.scrollBy(0, 40 * element.clientHeight));
  await expect(reader.failedPages.first()).toBeVisible();
  await expect(reader.failedPages.first()).toContainText('点击重试');
  await page.screenshot({ path: 'test-results/reader-failed.png' });
  await context.setOffline(false);
  // Nothing is tapped or scrolled after the network returns, so the reader itself has to start the
  // loading again.
  await expect(reader.failedPages).toHaveCount(0);
  await expect(reader.pageImage(await reader.topPage())).toBeInViewport();

  // A tap retries a failed page by hand as well.
  await page.route('**/pages/**', (route) => route.abort());
  // This time the browser stays online and only the requests are aborted, so no return of the
  // network can bring these pages back.
  await reader.strip.evaluate((element) => element.scrollBy(0, 40 * element.clientHeight));
  await expect(reader.failedPages.first()).toBeVisible();
  // The block is lifted before the tap, or the retry would be aborted too.
  await page.unroute('**/pages/**');
  const top = await reader.topPage();
  const failed = reader.pageItem(top).getByTestId('comic-page-failed');
  await expect(failed).toBeVisible();
  await failed.click();
  await expect(reader.pageImage(top)).toBeVisible();
  // The tap was the page's own: the bars stay as they were.
  await expect(reader.bottomBar).toBeVisible();
});
