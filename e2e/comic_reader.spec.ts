/*
 * Drives the comic reader on a phone-sized screen through a full reading session, a chapter with
 * failing pages and a chapter without pages. Expected ids, numbers and page counts come from
 * `buildCatalogue`, run here in the test process, so they follow the catalogue data. Tests that
 * change a response register their routes before `open`, because the reader requests its chapter
 * as soon as it opens. Screenshots of the main states go to one shared folder.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { ReaderPage } from './pages/reader';

const shots = 'test-results/comic-reader';
// Runs when the module loads, before any test; `recursive` also makes it succeed when the folder
// already exists.
mkdirSync(shots, { recursive: true });
const catalogue = buildCatalogue();
const series = catalogue.seriesById.get(1001)!;
/**
 * The first chapter is skipped, so `second` is index 1 and `third` is index 2. The reader's
 * `chapter` option counts from zero too: `chapter: 1` opens `second`.
 */
const [, second, third] = series.chapters;

// The pixel values expected below, 675 and 844, depend on this height.
test.use({ viewport: { width: 390, height: 844 } });

/** The page image requests the page makes, as "<bookId>/<n>". */
function recordPages(page: Page): string[] {
  // The listener goes on filling this array after the function returns, so callers hold a live
  // list. Call it before opening the reader, or the first requests are missed. A path ending in
  // '/books/b7/pages/3' is noted as 'b7/3'.
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/books\/([^/]+)\/pages\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push(`${match[1]}/${match[2]}`);
  });
  return seen;
}

test('read a chapter, move to the next, use both sheets, leave with two back presses', async ({ page }) => {
  const pages = recordPages(page);
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 1 });
  await expect(reader.topBar).toContainText(`${second!.bookNo} - ${series.title}`);
  await expect(reader.pageImage(1)).toBeVisible();
  // The screen's own brightness starts at the stored default, 0.5, which dims nothing.
  await expect(reader.brightnessLayer).toHaveCount(0);
  await page.screenshot({ path: `${shots}/controls-shown.png` });

  // The volume keys turn pages: 0.8 of a screen down, then back up.
  await page.keyboard.press('AudioVolumeDown');
  // 0.8 × 844 is 675.2, rounded to 675. Polling gives the scroll time to come to rest.
  await expect.poll(() => reader.strip.evaluate((e) => Math.round(e.scrollTop))).toBe(675);
  await page.keyboard.press('AudioVolumeUp');
  await expect.poll(() => reader.strip.evaluate((e) => e.scrollTop)).toBe(0);

  // A tap on the strip switches the controls off here; the same tap further down brings them back
  // so that the chapter button can be pressed.
  await reader.tapStrip();
  await expect(reader.bottomBar).toBeHidden();
  await expect(reader.topBar).toBeHidden();
  await page.screenshot({ path: `${shots}/controls-hidden.png` });

  // Reading: a screen at a time, every page arriving on the way.
  for (let n = 1; n <= second!.pageCount; n++) {
    // Attached is enough at this point, since page n may still lie below the screen. The next step
    // then brings its top edge to the top of the strip.
    await expect(reader.pageImage(n)).toBeAttached();
    await reader.pageItem(n).evaluate((item) => item.scrollIntoView({ block: 'start' }));
  }
  await reader.scrollToEnd();
  await expect(reader.pageImage(second!.pageCount)).toBeInViewport();
  // Near the end the next chapter's first pages were already fetched.
  await expect.poll(() => pages).toContain(`${third!.bookId}/1`);

  await reader.tapStrip();
  await reader.button('下一章').click();
  // The chapter is checked by its id and then by its first page being on screen, so the move must
  // also start the new chapter at its beginning.
  expect(await reader.chapterShown()).toBe(third!.bookId);
  await expect(reader.pageImage(1)).toBeInViewport();
  await expect(reader.topBar).toContainText(`${third!.bookNo} - ${series.title}`);

  await reader.button('目录').click();
  await expect(reader.chapterSheet.getByRole('heading')).toHaveText('目录');
  const cells = reader.chapterSheet.locator('.comic-chapter-cell');
  await expect(cells).toHaveCount(series.chapters.length);
  // The computed style lists one width per column, such as '70px 70px 70px 70px 70px', so
  // splitting at the spaces counts the columns.
  const columns = await reader.chapterSheet
    .locator('.comic-chapter-grid')
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
  expect(columns).toBe(5);
  const current = reader.chapterSheet.getByTestId(`comic-reader-chapter-${third!.bookId}`);
  await expect(current).toHaveCSS('background-color', 'rgb(254, 102, 1)');
  // Only the first chapter and the one moved to are open; the one opened at still has its lock.
  await expect(cells.nth(0)).not.toHaveAttribute('data-locked');
  await expect(cells.nth(1)).toHaveAttribute('data-locked', 'true');
  await expect(cells.nth(2)).not.toHaveAttribute('data-locked');
  await page.screenshot({ path: `${shots}/chapter-sheet.png` });
  await reader.closeSheet();
  await expect(reader.chapterSheet).toBeHidden();

  await reader.button('设置').click();
  await expect(reader.settingsSheet.getByRole('heading')).toHaveText('阅读偏好设置');
  await expect(reader.setting('独立亮度调节')).toBeChecked();
  // A value below the 0.5 default makes the dimming layer appear, which gives the switch below
  // something to remove.
  await reader.settingsSheet.getByTestId('comic-brightness-slider').fill('0.1');
  await expect(reader.brightnessLayer).toHaveAttribute('data-brightness', '0.1');
  await page.screenshot({ path: `${shots}/settings-sheet-dimmed.png` });
  // Switching the reader's own brightness off must take away both the layer and the slider.
  await reader.setting('独立亮度调节').uncheck();
  await expect(reader.brightnessLayer).toHaveCount(0);
  await expect(reader.settingsSheet.getByTestId('comic-brightness-slider')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/settings-sheet.png` });
  await reader.closeSheet();
  await expect(reader.settingsSheet).toBeHidden();

  // The first back press only shows the hint and leaves the reader open; the second one closes it.
  await reader.back();
  await expect(reader.snackBar).toHaveText('再次点击退出播放器');
  await expect(reader.reader).toBeVisible();
  await reader.back();
  await expect(reader.reader).toBeHidden();
  // The history must name the chapter moved to, not the one the reader was opened at.
  await expect(reader.historyRow('1001')).toHaveAttribute('data-last-chapter', third!.bookNo);
  await expect(reader.historyRow('1001')).toHaveAttribute(
    'data-total-chapters',
    String(series.chapters.length),
  );
  expect(Number(await reader.historyRow('1001').getAttribute('data-page-count'))).toBeGreaterThan(0);

  // The setting is kept: the next opening keeps the system's brightness.
  await reader.open({ series: '1001', chapter: 2 });
  await expect(reader.pageImage(1)).toBeVisible();
  await expect(reader.brightnessLayer).toHaveCount(0);
});

test('a page that fails in both channels says so; pages on their way keep their space', async ({ page }) => {
  const chapter = second!;
  // The leading `**` matches any host and path prefix, so a second attempt at this page under
  // another prefix gets the 404 as well.
  await page.route(`**/books/${chapter.bookId}/pages/2`, (route) => route.fulfill({ status: 404, body: '' }));
  // Never answered: stays loading (until it counts as stalled).
  await page.route(`**/books/${chapter.bookId}/pages/3`, () => {});
  const reader = new ReaderPage(page);
  // The long name gives the title bar plenty of text to fit into 390 pixels.
  await reader.open({
    series: '1001',
    chapter: 1,
    name: '星河旅人：漫长而遥远的归途与群星之间的约定特别篇',
  });
  await expect(reader.pageItem(2).getByText('加载失败 (已尝试所有线路)')).toBeVisible();
  const loading = reader.pageItem(3).getByTestId('comic-page-loading');
  await expect(loading).toBeAttached();
  // The loading page holds one screen height until its image comes.
  expect((await reader.pageItem(3).boundingBox())?.height).toBe(844);
  await reader.pageItem(2).evaluate((item) => item.scrollIntoView({ block: 'start' }));
  await reader.scrollBy(-120);
  await expect(reader.topBar.locator('.top-bar-title')).toHaveCSS('text-overflow', 'ellipsis');
  await page.screenshot({ path: `${shots}/failed-and-loading.png` });
});

test('a chapter without pages says so', async ({ page }) => {
  await page.route('**/series/1001/books*', async (route) => {
    // The real answer is fetched and only the first chapter's page count is set to 0. The other
    // chapters stay intact, which the move to the next chapter at the end of this test needs.
    const response = await route.fetch();
    const body = await response.json();
    body.data.list[0].pageCount = 0;
    await route.fulfill({ response, json: body });
  });
  const reader = new ReaderPage(page);
  await reader.open({ series: '1001', chapter: 0 });
  await expect(reader.reader.getByText('暂无页面信息')).toBeVisible();
  await page.screenshot({ path: `${shots}/no-pages.png` });
  // An empty chapter must not be a dead end: the next one still opens and shows its first page.
  await reader.button('下一章').click();
  await expect(reader.pageImage(1)).toBeVisible();
});
