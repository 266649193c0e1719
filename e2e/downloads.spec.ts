/*
 * Follows downloaded chapters from choosing them to reading them offline and deleting them, and
 * checks that a download too large for the free space is refused and that a paused queue resumes.
 * The first test depends on its order: the service worker must control the page before anything is
 * stored, and the HTTP cache is cleared before going offline, so what appears then was kept by the
 * app. The last test has its own slow server and compares the stored pages with those fetched
 * after a reload.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type DemoServer, startDemoServer } from './fixtures/demo_server';
import { AppPage } from './pages/app_page';
import { DownloadsPage } from './pages/downloads';
import { HomeTab } from './pages/home';

const shots = '/tmp/shots-downloads';
mkdirSync(shots, { recursive: true });
/**
 * The build folder, relative to the folder above this one; the offline harness files are read from
 * it.
 */
const dist = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `controller` is null until a worker has taken over the page, which is reported as 'none'. A
 * first start installs the worker, hence the longer limit.
 */
async function expectWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/**
 * The harness page is no part of the app, so the worker does not keep it: offline, the test hands out its
 * own files from the build. Everything else (the app's code, lists, pages) comes from what the app keeps.
 */
async function serveHarnessOffline(context: BrowserContext): Promise<void> {
  // Matches the page itself, with or without a query, and its built script and style files. A
  // fulfilled route does not touch the network, so it still answers when the context is offline.
  await context.route(/\/testpages\/downloads\/(\?.*)?$|\/static\/testpages\/downloads-[^/]+$/, (route) => {
    const { pathname } = new URL(route.request().url());
    // An address ending in a slash stands for the index page in that folder.
    const file = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const type = file.endsWith('.html')
      ? 'text/html'
      : file.endsWith('.css')
        ? 'text/css'
        : 'text/javascript';
    // The dot turns '/testpages/…' into a relative path. Without it `resolve` would treat it as
    // absolute and drop the build folder.
    return route.fulfill({ body: readFileSync(resolve(dist, `.${file}`)), contentType: type });
  });
}

/**
 * Brings the displayed size to megabytes: '已用 512 KB' gives 0.5 and '已用 1.5 GB' gives 1536. Text
 * that does not match gives NaN, which fails every less-than comparison.
 */
function megabytes(text: string): number {
  const [, value, unit] = /已用 ([\d.]+) (KB|MB|GB)/.exec(text) ?? [];
  return Number(value) * ({ KB: 1 / 1024, MB: 1, GB: 1024 }[unit as 'KB'] ?? Number.NaN);
}

test('download chapters 1–3 of the featured series, read chapter 3 offline after a reload, then delete them', async ({
  page,
  context,
}) => {
  // The wait for the download alone may take 90 seconds.
  test.setTimeout(180_000);
  const app = await AppPage.withConsent(page);
  const home = new HomeTab(page);
  const downloads = new DownloadsPage(page);
  await app.open();
  await expectWorkerInControl(page);
  // The first load began before the worker was in control; this one passes through it.
  await page.reload();
  await home.expectLoaded();
  // The featured series depends on the data, so its name is read here and used to find the series
  // later.
  const featured = (await home.heroName.textContent()) ?? '';
  expect(featured).not.toBe('');

  await downloads.open({ name: featured });
  await expect(page.getByTestId('downloads-test-series')).toContainText(featured);
  await downloads.openSheet();
  for (const n of [1, 2, 3]) await downloads.chapter(n).click();
  await expect(downloads.count).toHaveText('3');
  await expect(downloads.size).toHaveText(/MB$/);
  await page.screenshot({ path: `${shots}/sheet-chosen.png` });
  await downloads.start.click();
  await expect(downloads.percent).toHaveText('100 %', { timeout: 90_000 });
  for (const n of [1, 2, 3]) await expect(downloads.chapter(n)).toContainText('已缓存');
  // A stored chapter cannot be chosen a second time.
  await expect(downloads.chapter(1)).toBeDisabled();
  await page.screenshot({ path: `${shots}/sheet-done.png` });
  await app.back();
  await expect(downloads.sheet).toHaveCount(0);
  await expect(downloads.mark).toHaveText('已缓存');

  // Offline, with the browser's own HTTP cache gone: only what the app keeps can answer.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // The routes and the offline switch both have to be in place before the reload, or the harness
  // page itself could not load.
  await serveHarnessOffline(context);
  await context.setOffline(true);
  await page.reload();
  await expect(downloads.home).toBeVisible();
  await downloads.read(3);
  await downloads.expectEveryPagePainted();
  await page.screenshot({ path: `${shots}/offline-chapter-3.png` });
  await downloads.leaveReader();
  // Chapter 4 was not chosen, so it must show the notice. That also confirms the network is really
  // off and chapter 3 did not come from it.
  await downloads.read(4);
  await expect(page.getByTestId('downloads-test-not-downloaded')).toHaveText('该章节未缓存，联网后可阅读');
  await downloads.leaveReader();

  await context.setOffline(false);
  await downloads.openOfflinePage();
  const row = page.locator('[data-testid^="offline-cache-series-"]').filter({ hasText: featured });
  await expect(row).toContainText('已缓存 3 话');
  const space = page.getByTestId('offline-cache-space');
  await expect(space).toContainText('已用');
  // `textContent` does not wait for a certain text, so the check above first makes sure the
  // measured size is there.
  const before = megabytes((await space.textContent()) ?? '');
  await page.screenshot({ path: `${shots}/offline-page-full.png` });
  await row.getByRole('button', { name: '删除缓存' }).click();
  await expect(page.getByTestId('offline-cache-empty')).toBeVisible();
  await expect(page.getByTestId('offline-cache-total')).toHaveText('0 KB');
  // The browser settles its account of the space a little later: the page measures again when reopened.
  await expect(async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await downloads.openOfflinePage();
    await expect(space).toContainText('已用');
    // Text without a readable size gives NaN, which is not less than `before`, so the whole block
    // is tried again.
    expect(megabytes((await space.textContent()) ?? '')).toBeLessThan(before);
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: `${shots}/offline-page-empty.png` });
});

test('a download that does not fit the reported space is refused, and nothing is fetched', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app meets the replaced estimate from its first
  // call. With 9 of 10 MB in use, 1 MB is left for the whole series.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'estimate', {
      value: async () => ({ usage: 9 * 1024 * 1024, quota: 10 * 1024 * 1024 }),
    });
  });
  const pageRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/books\/[^/]+\/pages\/\d+$/.test(request.url())) pageRequests.push(request.url());
  });
  const downloads = new DownloadsPage(page);
  await downloads.open();
  await downloads.openSheet();
  await page.getByTestId('download-select-all').click();
  await downloads.start.click();
  await expect(downloads.sheetMessage).toHaveText(/^存储空间不足，需要约 \d+ MB$/);
  await page.screenshot({ path: `${shots}/sheet-refused.png` });
  // The refusal must leave the chapters open to another choice.
  await expect(downloads.chapter(1)).toBeEnabled();
  expect(pageRequests).toEqual([]);
});

test.describe('on a slow back end', () => {
  // One server serves the whole group. Its delay of 150 ms keeps the queue busy long enough to be
  // paused part of the way through.
  let server: DemoServer;
  test.beforeAll(async () => {
    server = await startDemoServer({ DEMO_CATALOGUE_LATENCY_MS: '150' });
  });
  test.afterAll(async () => {
    await server.stop();
  });

  test('a paused queue survives a reload and resumes without fetching a stored page again', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const downloads = new DownloadsPage(page);
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      // Requests made by the service worker itself are left out. The prefix is cut so that the
      // path compares with a stored one: '/api/v1/x/books/7/pages/2' becomes '/books/7/pages/2'.
      if (!request.serviceWorker() && /\/books\/[^/]+\/pages\/\d+$/.test(request.url())) {
        fetched.push(new URL(request.url()).pathname.replace(/^\/api\/v1\/[^/]+/, ''));
      }
    });
    // Reads the keys of the download cache inside the page and cuts their '/offline' prefix, which
    // gives the same form as in `fetched`.
    const stored = () =>
      page.evaluate(async () =>
        (await (await caches.open('qiyun-downloads')).keys()).map((r) =>
          new URL(r.url).pathname.replace(/^\/offline/, ''),
        ),
      );
    await downloads.open({}, server.baseURL);
    await downloads.openSheet();
    await page.getByTestId('download-select-all').click();
    await downloads.start.click();
    // Enough pages must be stored for the pause to fall in the middle of the work.
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBeGreaterThan(8);
    await page.getByTestId('download-pause').click();
    await expect(page.getByTestId('download-resume')).toBeVisible();
    // Taken once the resume button shows that the pause has taken effect.
    const before = await stored();
    // Paused half-way through a chapter: its stored pages must not come again.
    await expect(
      page.locator('[data-testid^="download-chapter-"]').filter({ hasText: /^第 \d+ 话[1-9]\d*\/\d+$/ }),
    ).not.toHaveCount(0);

    await page.reload();
    // Emptied in place, because the listener keeps writing to this same array. From here it holds
    // just what is fetched after the reload.
    fetched.length = 0;
    await downloads.openSheet();
    // The queue must come back paused and wait for the button.
    await expect(page.getByTestId('download-resume')).toBeVisible();
    await page.getByTestId('download-resume').click();
    // With 10 pages stored before, at least 19 are needed now, so the queue has clearly moved on.
    await expect
      .poll(async () => (await stored()).length, { timeout: 30_000 })
      .toBeGreaterThan(before.length + 8);
    await page.getByTestId('download-cancel').click();
    await expect(downloads.percent).toHaveCount(0);
    // An empty list would let the next check pass without proving anything.
    expect(fetched.length).toBeGreaterThan(0);
    // No path fetched after the reload may be among those stored before it.
    expect(fetched.filter((path) => before.includes(path))).toEqual([]);
  });
});
