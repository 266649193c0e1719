/*
 * Checks how covers and comic pages are fetched and shown on a test page: decode size, API key,
 * fallback channel, failure text and progress. Expected ids and page counts come from a catalogue
 * built in the test process, so it has to agree with the one the server uses. The first two tests
 * record the page's catalogue traffic before navigating and judge the log afterwards; the last one
 * starts a slowed server so that a download can be watched.
 */
import { expect, type Page, test } from '@playwright/test';
import { buildCatalogue, type DemoSeries } from '../server/catalogue/catalogue_data';
import { fallbackChannel } from '../src/models/book_model';
import { startDemoServer } from './fixtures/demo_server';

const shots = 'test-results/images';
const catalogue = buildCatalogue();

/** The first channel other than the fallback one that lists the series. */
function ownChannel(series: DemoSeries): string {
  return [...catalogue.channels].find(
    ([channel, list]) => channel !== fallbackChannel && list.includes(series),
  )![0];
}

const longChapter = catalogue.series[0]!.chapters[0]!;
const pagesInFallbackOnly = catalogue.series.find((s) => s.pagesOnlyInFallback)!;
/**
 * If no series has pages in the fallback alone, this throws while the tests are being loaded,
 * before one of them runs.
 */
const fallbackChapter = pagesInFallbackOnly.chapters[0]!;

/** Every catalogue request the page makes, with the key it carried and the status it got. */
function recordCatalogue(page: Page) {
  // The array is returned at once and filled by the listeners later. Call this before goto, or
  // early requests are missing from it.
  const seen: { url: string; key: string | undefined; status: number }[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.url().includes('/api/v1/')) {
      seen.push({ url: request.url(), key: request.headers()['x-api-key'], status: response.status() });
    }
  });
  // A request that never got an answer has no response event; it is logged with status 0 so that
  // its headers can still be checked.
  page.on('requestfailed', (request) => {
    if (request.url().includes('/api/v1/')) {
      seen.push({ url: request.url(), key: request.headers()['x-api-key'], status: 0 });
    }
  });
  return seen;
}

test.describe('with the page policy set aside', () => {
  // The server's policy refuses connections to origins the app is not built with; this test checks what
  // the client itself would send to one.
  test.use({ bypassCSP: true });

  test('covers load with the key at their decode size and fade in; another origin gets no key', async ({
    page,
  }) => {
    const seen = recordCatalogue(page);
    await page.goto('/testpages/images/');
    for (let i = 0; i < 5; i++) {
      const cover = page.getByTestId(`cover-${i}`);
      await expect(cover).toHaveAttribute('data-cover-state', 'loaded');
      // 100 CSS px on a 2.625 screen: 262.5 physical pixels, raised to 288.
      await expect(cover).toHaveAttribute('data-decode-size', 'w288');
      // The canvas's width property is the size of its bitmap, not its width on screen, so this
      // confirms the real decode size behind the attribute.
      await expect(cover.locator('.cover-fade canvas')).toHaveJSProperty('width', 288);
    }
    await expect(page.getByTestId('cover-foreign')).toHaveAttribute('data-cover-state', 'error');
    await expect(page.getByTestId('cover-foreign').locator('canvas')).toHaveCount(0);
    const own = new URL(page.url()).origin;
    const covers = seen.filter((r) => r.url.includes('/api/v1/covers/'));
    expect(
      covers.filter((r) => r.url.startsWith(own)).every((r) => r.key !== undefined && r.status === 200),
    ).toBe(true);
    const foreign = covers.filter((r) => !r.url.startsWith(own));
    // every() is true for an empty list; without this line the key check below would pass even if
    // no foreign request had been made.
    expect(foreign.length).toBeGreaterThan(0);
    expect(foreign.every((r) => r.key === undefined)).toBe(true);
    await page.screenshot({ path: `${shots}/covers.png` });
  });
});

test('a page missing in its channel comes from "tovmel-all"; one missing in both shows the failure text', async ({
  page,
}) => {
  const seen = recordCatalogue(page);
  const own = ownChannel(pagesInFallbackOnly);
  // Each entry is channel:book:page. The second asks for one page past the end, so with 20 pages
  // it would be page 21, which neither channel has. The third is an ordinary page that loads
  // beside the failing one.
  const entries = [
    `${own}:${fallbackChapter.bookId}:1`,
    `${own}:${fallbackChapter.bookId}:${fallbackChapter.pageCount + 1}`,
    `qiyunduben-home:${longChapter.bookId}:2`,
  ];
  await page.goto(`/testpages/images/?pages=${entries.join(',')}`);
  await expect(page.getByTestId('page-0').getByTestId('comic-page-image')).toBeVisible();
  await expect(page.getByTestId('page-1').getByText('加载失败 (已尝试所有线路)')).toBeVisible();
  await expect(page.getByTestId('page-2').getByTestId('comic-page-image')).toBeVisible();
  // Splitting "/api/v1/x/books/…" at the slashes gives an empty string, api, v1 and x, so index 3
  // is the channel. endsWith keeps page 1 from also matching page 11.
  const statuses = (bookId: string, n: number) =>
    seen
      .filter((r) => r.url.endsWith(`/books/${bookId}/pages/${n}`))
      .map((r) => [new URL(r.url).pathname.split('/')[3], r.status]);
  // Exact equality fixes the order, own channel first, and also the number of requests: one to
  // each channel.
  expect(statuses(fallbackChapter.bookId, 1)).toEqual([
    [own, 404],
    [fallbackChannel, 200],
  ]);
  expect(statuses(fallbackChapter.bookId, fallbackChapter.pageCount + 1)).toEqual([
    [own, 404],
    [fallbackChannel, 404],
  ]);
  expect(seen.filter((r) => r.url.includes('/pages/')).every((r) => r.key !== undefined)).toBe(true);
  const image = page.getByTestId('page-0').getByTestId('comic-page-image');
  const { width, natural } = await image.evaluate((img: HTMLImageElement) => ({
    width: img.getBoundingClientRect().width,
    natural: img.naturalWidth,
  }));
  // The picture fills the width of the screen while its natural width stays at 800, so the page is
  // scaled by layout and not decoded smaller.
  expect(width).toBe(page.viewportSize()!.width);
  expect(natural).toBe(800);
  await page.getByTestId('page-1').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/pages.png` });
});

test.describe('on a slow back end', () => {
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  test.beforeAll(async () => {
    // By these settings a file of 163840 bytes goes out in ten chunks and takes around 1.5
    // seconds, long enough for the progress to be read midway.
    server = await startDemoServer({
      DEMO_CATALOGUE_LATENCY_MS: '300',
      DEMO_CATALOGUE_CHUNK_DELAY_MS: '150',
      DEMO_CATALOGUE_CHUNK_BYTES: '16384',
    });
  });
  test.afterAll(() => server.stop());

  test('a page shows its download progress until it arrives', async ({ page }) => {
    await page.goto(`${server.baseURL}/testpages/images/?pages=qiyunduben-home:${longChapter.bookId}:5`);
    const progress = page.getByTestId('page-0').getByTestId('comic-page-progress');
    // A missing attribute counts as 0, which keeps the poll going until progress passes 10.
    await expect
      .poll(async () => Number((await progress.getAttribute('aria-valuenow')) ?? 0))
      .toBeGreaterThan(10);
    // Read again after the poll: the value must still be short of 100, which shows a download
    // under way and not a finished one.
    const value = Number(await progress.getAttribute('aria-valuenow'));
    expect(value).toBeLessThan(100);
    await expect(page.getByTestId('page-0').getByTestId('comic-page-loading')).toHaveCSS('height', '300px');
    await page.screenshot({ path: `${shots}/progress.png` });
    await expect(page.getByTestId('page-0').getByTestId('comic-page-image')).toBeVisible({ timeout: 20_000 });
  });
});
