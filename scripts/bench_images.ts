// `npm run bench:images`: on the demo back end, in Chromium on a phone viewport, measures
//  - the time from requesting a page of a long chapter to the page painted by ComicImageLoader, against a
//    bare fetch + decode of the same image in the same run;
//  - the decoded bytes the image cache holds after scrolling through 100 covers.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startDemoServer } from '../e2e/fixtures/demo_server';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { catalogueConfigFromEnv } from '../server/catalogue/routes';
import { defaultImageCacheLimits } from '../src/platform/images/web_image_loader';
import { findChromium } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const dist = 'dist-e2e-bench-images';
/**
 * Also the highest page number requested, so the chapter needs at least this many pages. Being
 * odd, it leaves one middle value for the median.
 */
const rounds = 7;
const coverCount = 100;

/**
 * Shape of the object the test page puts on window as imageBench; its methods run in the browser
 * and their results come back serialised.
 */
interface Bench {
  firstPage(channel: string, bookId: string, page: number): Promise<number>;
  bareFetch(url: string): Promise<number>;
  scrollCovers(urls: string[]): Promise<Record<string, unknown> & { coverBytes: number; covers: number }>;
}

/**
 * Sorts a copy, so the per-round figures still print in page order. Seven values give index 3, the
 * fourth smallest; an even count would take the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PAGES: '1' },
});
// The status is null when the build was killed or never started, which counts as a failure with
// code 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const catalogue = buildCatalogue();
const series = catalogue.series[0]!;
/**
 * The strict comparison keeps the earliest chapter when several share the greatest length.
 */
const chapter = series.chapters.reduce((long, c) => (c.pageCount > long.pageCount ? c : long));
const channel = 'qiyunduben-home';
/**
 * Goes into the X-API-Key header of the warm-up requests, which this script sends itself, outside
 * the browser.
 */
const key = catalogueConfigFromEnv(process.env).apiKey;

const server = await startDemoServer({ DIST_DIR: dist });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const pageUrl = (n: number) => `${server.baseURL}/api/v1/${channel}/books/${chapter.bookId}/pages/${n}`;
  // Cycles through the first 35 series that have a thumbnail: cover 37 takes the one at index 2
  // and ends in ?copy=37. The catalogue must hold at least 35 such series, or the lookup gives
  // undefined.
  const coverUrls = Array.from({ length: coverCount }, (_, i) => {
    const s = catalogue.series.filter((c) => c.thumbnailUrl)[i % 35]!;
    // Distinct URLs, so each cover is its own cache entry.
    return `${server.baseURL}${s.thumbnailUrl}?copy=${i}`;
  });
  // The server draws an image on its first request; that is not what is measured here.
  for (let n = 1; n <= rounds; n++)
    await (await fetch(pageUrl(n), { headers: { 'X-API-Key': key } })).arrayBuffer();
  // The first 35 URLs already name each thumbnail in use; the other 65 repeat them under another
  // copy number.
  for (const url of coverUrls.slice(0, 35))
    await (await fetch(url, { headers: { 'X-API-Key': key } })).arrayBuffer();

  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/testpages/images/?bench=1`);
  // Attached is enough here; the default would wait for the marker to be visible.
  await page.getByTestId('bench-ready').waitFor({ state: 'attached' });

  const painted: number[] = [];
  const bare: number[] = [];
  // Each round takes a new page number and measures it both ways back to back, so the two medians
  // describe the same set of images under similar conditions.
  for (let n = 1; n <= rounds; n++) {
    bare.push(
      await page.evaluate(
        (url) => (window as unknown as { imageBench: Bench }).imageBench.bareFetch(url),
        pageUrl(n),
      ),
    );
    painted.push(
      await page.evaluate(
        ([c, id, p]) => (window as unknown as { imageBench: Bench }).imageBench.firstPage(c, id, p),
        [channel, chapter.bookId, n] as const,
      ),
    );
  }
  // Runs in the same browser page after the rounds, so the comic pages loaded there come before
  // the covers.
  const stats = await page.evaluate(
    (urls) => (window as unknown as { imageBench: Bench }).imageBench.scrollCovers(urls),
    coverUrls,
  );

  console.log(
    `\nLong chapter: ${series.title} ${chapter.bookTitle}, ${chapter.pageCount} pages; pages 1-${rounds}`,
  );
  console.log(`  request to first page painted (ComicImageLoader): median ${ms(median(painted))}`);
  console.log(`    each: ${painted.map(ms).join(', ')}`);
  console.log(`  bare fetch + decode of the same image:            median ${ms(median(bare))}`);
  console.log(`    each: ${bare.map(ms).join(', ')}`);
  // Difference of the two medians, not the median of the per-page differences: 30.0 ms against
  // 24.0 ms prints 6.0 ms. Noise can make it negative.
  console.log(`  overhead of the page element: ${ms(median(painted) - median(bare))}`);
  console.log(
    `\nAfter scrolling ${coverCount} covers (decode size ${stats.decodeSize}, pixel ratio ${stats.devicePixelRatio}):`,
  );
  console.log(`  decoded bytes held by the cache: ${mib(stats.coverBytes)} in ${stats.covers} covers`);
  // The limit comes from the image loader's own defaults and is printed for comparison; exceeding
  // it does not fail the run.
  console.log(`  cache bound: ${mib(defaultImageCacheLimits.coverBytes)}`);
  await context.close();
} finally {
  // The browser goes first, so no page is still talking to the server when it stops; both steps
  // also run after a failed measurement.
  await browser.close();
  await server.stop();
}
