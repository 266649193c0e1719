/*
 * Runs one long scenario in a phone-sized browser: three chapters of the featured series are
 * downloaded, read with the network off, and then deleted. The page objects all drive the same
 * page, and each stage uses what the one before it left behind, so the stages can't be reordered.
 * The download fills what the offline part reads, and the space measured before the deletion is
 * the yardstick for the figure after it. The helpers wait for the service worker, take screenshots
 * and climb back to the main page between stages.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ShelfTab } from './pages/shelf';
import { UserTab } from './pages/user_tab';

const shots = '/tmp/shots-downloads-app';
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

/**
 * A page without a controlling worker reports 'none', so the poll rides out the installation
 * instead of throwing on null. Waiting for 'activated' also excludes a controller that is still
 * activating.
 */
async function expectWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** Both phone sizes of one state. */
async function shoot(page: Page, name: string): Promise<void> {
  // The larger size comes last on purpose of order: it equals the viewport set by test.use, so the
  // steps after a screenshot go on at the size they started with.
  for (const [width, height] of [
    [360, 640],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/${name}-${width}.png` });
  }
}

/** Back out of the reader (it may ask for a second back) and the detail page, to the main page. */
async function leaveToMainPage(app: AppPage): Promise<void> {
  // The three locators are joined with or(), so a count of zero means that none of these pages is
  // left.
  const above = app.page
    .getByTestId('comic-reading-page')
    .or(app.page.getByTestId('book-detail-page'))
    .or(app.page.getByTestId('offline-cache-page'));
  // Each failed attempt runs the whole block again, so back is pressed once more. The short inner
  // timeout of one second brings that second press soon; with a long one the 20 seconds could be
  // spent on a single attempt.
  await expect(async () => {
    await app.back();
    await expect(above).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(app.mainPage).toBeVisible();
}

/**
 * Turns the figure in the text into megabytes: "已用 512 KB" gives 0.5 and "已用 1.5 GB" gives 1536.
 * Text that doesn't match gives NaN, and since a comparison with NaN is false, the caller's
 * toBeLessThan then fails.
 */
function megabytes(text: string): number {
  const [, value, unit] = /已用 ([\d.]+) (KB|MB|GB)/.exec(text) ?? [];
  return Number(value) * ({ KB: 1 / 1024, MB: 1, GB: 1024 }[unit as 'KB'] ?? Number.NaN);
}

test('downloads in the app: chapters 1–3 from the detail page, read offline from the shelf, then cleaned up', async ({
  page,
  context,
}) => {
  // The waits add up: the download alone may take 120 seconds.
  test.setTimeout(240_000);
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  const detail = new BookDetailPage(page);
  const reader = new ReaderPage(page);
  const shelf = new ShelfTab(page);
  const user = new UserTab(page);
  await app.open();
  await expect(app.mainPage).toBeVisible();
  await expectWorkerInControl(page);
  // The first load began before the worker had control. After the reload the page starts under it,
  // as it must later when there is no network.
  await page.reload();
  await home.expectLoaded();
  const featured = (await home.heroName.textContent()) ?? '';
  // The name picks out the shelf card and the cache row later on. An empty one would filter
  // nothing and match any row.
  expect(featured).not.toBe('');

  await home.read.click();
  await detail.expectChaptersLoaded();
  await detail.collectButton.click();
  await expect(detail.collectButton).toHaveText('已收藏');
  await expect(detail.downloadButton).toHaveAccessibleName('缓存');
  await detail.downloadButton.click();
  const sheet = page.getByTestId('download-sheet');
  await expect(sheet).toContainText('缓存章节');
  for (const n of [1, 2, 3]) await sheet.getByTestId(`download-chapter-${n}`).click();
  await expect(sheet.getByTestId('download-count')).toHaveText('3');
  await shoot(page, 'sheet-chosen');
  await sheet.getByTestId('download-start').click();
  await expect(sheet.getByTestId('download-progress-percent')).toHaveText('100 %', { timeout: 120_000 });
  for (const n of [1, 2, 3]) await expect(sheet.getByTestId(`download-chapter-${n}`)).toContainText('已缓存');
  await shoot(page, 'sheet-done');
  await app.back();
  await expect(sheet).toHaveCount(0);
  await expect(detail.downloadPercent).toHaveText('100 %');
  await shoot(page, 'detail-progress');
  await leaveToMainPage(app);
  await app.tab('书架').click();
  await expect(shelf.downloadedMarks).toHaveCount(1);
  // A count of one doesn't say whose mark it is; this ties it to the downloaded series.
  await expect(shelf.card(featured).locator('[data-testid^="shelf-downloaded-"]')).toHaveText('已缓存');
  await shoot(page, 'shelf-mark');

  // Offline, with the browser's own HTTP cache gone: only what the app keeps can answer.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expect(app.mainPage).toBeVisible();
  await app.tab('书架').click();
  await shelf.card(featured).click();
  await detail.expectChaptersLoaded();
  await detail.openDirectory();
  // The anchors demand that the row's text is exactly this, so a row with anything more in it is
  // not taken.
  await detail.directoryRows.filter({ hasText: /^第 3 话$/ }).click();
  await expect(reader.reader).toBeVisible();
  // Kept to tell later whether the reader has come back to this chapter or moved past it.
  const chapter3 = await reader.chapterShown();
  expect(await reader.expectEveryPagePainted()).toBeGreaterThan(0);
  await shoot(page, 'offline-chapter-3');

  // Chapter 4 was never downloaded; 上一章 leads back through the downloaded ones.
  await reader.button('下一章').click();
  await expect(reader.notDownloaded).toHaveText('该章节未缓存，联网后可阅读');
  await shoot(page, 'offline-not-downloaded');
  await reader.button('上一章').click();
  await expect.poll(() => reader.chapterShown()).toBe(chapter3);
  // An image element can be in place without a picture; naturalWidth rises above 0 once image data
  // has arrived.
  await expect
    .poll(() => reader.pageImage(1).evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await reader.button('上一章').click();
  await expect.poll(() => reader.chapterShown()).not.toBe(chapter3);
  await expect(reader.notDownloaded).toHaveCount(0);
  expect(await reader.expectEveryPagePainted()).toBeGreaterThan(0);
  await leaveToMainPage(app);

  await context.setOffline(false);
  await shelf.startOrganizing();
  await shelf.cleanCache.click();
  const cleaner = page.getByTestId('cache-cleaner');
  await expect(cleaner.getByTestId('cache-cleaner-read-pages')).toHaveText(/B$/);
  await shoot(page, 'shelf-cleaner');
  await cleaner.getByTestId('cache-cleaner-clear').click();
  await expect(cleaner).toHaveCount(0);
  await page.getByTestId('shelf-organizer-done').click();

  await app.tab('我的').click();
  await user.row('离线缓存').click();
  await expect(user.offlineCache).toBeVisible();
  await app.expectAddress('/me/downloads');
  const row = page.locator('[data-testid^="offline-cache-series-"]').filter({ hasText: featured });
  await expect(row).toContainText('已缓存 3 话');
  const space = page.getByTestId('offline-cache-space');
  await expect(space).toContainText('已用');
  const before = megabytes((await space.textContent()) ?? '');
  await shoot(page, 'offline-page-full');
  await row.getByRole('button', { name: '删除缓存' }).click();
  await expect(page.getByTestId('offline-cache-empty')).toBeVisible();
  // The browser settles its account of the space a little later: the page measures again when reopened.
  await expect(async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await user.row('离线缓存').click();
    await expect(space).toContainText('已用');
    // Strictly less than before, so an unchanged figure makes the block go back, reopen the page
    // and read again.
    expect(megabytes((await space.textContent()) ?? '')).toBeLessThan(before);
  }).toPass({ timeout: 30_000 });
  await leaveToMainPage(app);
  await app.tab('书架').click();
  // Deleting on the cache page has to reach the shelf too, where the same count was 1 after the
  // download.
  await expect(shelf.downloadedMarks).toHaveCount(0);
});
