import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { createSettings } from '../src/config/settings';
import { AppPage } from './pages/app_page';
import { BookDetailPage } from './pages/book_detail';
import { HomeTab } from './pages/home';
import { ReaderPage } from './pages/reader';
import { ShelfTab } from './pages/shelf';

const shots = '/tmp/shots-offline';
const apiKey = createSettings(process.env, '').catalogueApiKey;
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

/** The app's service worker controls the page (it takes the page that installed it). */
async function expectWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** The image has arrived and was decoded. */
async function expectPainted(page: Page, n: number): Promise<void> {
  const image = new ReaderPage(page).pageImage(n);
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

/** Back out of the reader (it asks for a second back) and the detail page, to the main page. */
async function leaveToMainPage(app: AppPage): Promise<void> {
  const above = app.page.getByTestId('comic-reading-page').or(app.page.getByTestId('book-detail-page'));
  await expect(async () => {
    await app.back();
    await expect(above).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(app.mainPage).toBeVisible();
}

test('read online, then offline: the shelf, the chapter read and its pages; what was never loaded fails and fills once online', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  const shelf = new ShelfTab(page);
  const detail = new BookDetailPage(page);
  const reader = new ReaderPage(page);

  await app.open();
  await expect(app.mainPage).toBeVisible();
  await expectWorkerInControl(page);
  // A start with the worker in control, as every later one is.
  await page.reload();
  await home.expectLoaded();
  const series = (await home.heroName.textContent()) ?? '';
  expect(series).not.toBe('');

  await home.read.click();
  await detail.expectChaptersLoaded();
  await detail.readButton.click();
  await expect(reader.reader).toBeVisible();
  await expectPainted(page, 1);
  await expect(reader.pageImage(2)).toBeAttached();
  await leaveToMainPage(app);
  // What the app keeps is stored under URLs alone: the API key is in no cache name, key or stored header.
  const stored = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      found.push(name);
      for (const request of await (await caches.open(name)).keys()) {
        found.push(request.url, ...[...request.headers].map(([header, value]) => `${header}: ${value}`));
      }
    }
    return found;
  });
  expect(stored.filter((entry) => /\/books\/[^/]+\/pages\/1$/.test(entry))).toHaveLength(1);
  expect(stored.filter((entry) => /x-api-key/i.test(entry) || entry.includes(apiKey))).toEqual([]);

  // Only what the app keeps may serve now: not the browser's own HTTP cache, which it empties when it likes.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expect(app.mainPage).toBeVisible();
  await app.tab('书架').click();
  await expect(shelf.continueCard).toContainText(series);
  await page.screenshot({ path: `${shots}/offline-shelf.png` });
  await shelf.continueButton.click();
  await expect(reader.reader).toBeVisible();
  await expectPainted(page, 1);
  await page.screenshot({ path: `${shots}/offline-reader.png` });
  await leaveToMainPage(app);

  // A series the home list shows but nobody opened: its chapters were never loaded.
  await app.tab('首页').click();
  await expect(home.heroName).toHaveText(series);
  const other = home.cards('editor').filter({ hasNotText: series }).first();
  await other.click();
  await expect(detail.root).toBeVisible();
  await detail.readButton.click();
  await expect(detail.snackBar).toHaveText('章节暂不可用，请稍后重试');
  await page.screenshot({ path: `${shots}/offline-detail.png` });
  await app.back();
  await expect(app.mainPage).toBeInViewport();

  // A genre list never loaded: the page's failure text, and its retry once the network is back.
  await home.genre('悬疑').click();
  const retry = page.getByTestId('genre-retry');
  await expect(retry).toHaveText('加载失败，点击重试');
  await page.screenshot({ path: `${shots}/offline-genre.png` });
  await context.setOffline(false);
  await retry.click();
  await expect(page.getByTestId('genre-grid')).toBeVisible();
  await expect(retry).toHaveCount(0);
  await app.back();

  // Online again, the series opened offline gets its chapters.
  await other.click();
  await detail.expectChaptersLoaded();
});
