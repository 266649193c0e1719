/**
 * Benchmark of the comic reader in Chromium at a phone viewport, on the demo back end:
 *  - the first page painted against a bare fetch + decode of the same image in the same run;
 *  - the longest demo chapter scrolled to its end at a reading pace and back to the top: the CLS sum of
 *    layout shifts, long tasks over 50 ms, and the most page images mounted at once with the decoded bytes
 *    they hold (also for a short chapter, to show the bound does not follow the chapter's length);
 *  - "下一章" at the end of a chapter: the time to the next chapter's first page painted, with its first
 *    pages fetched ahead;
 *  - opening the reader from the detail page of the app: the longest task until its first page is painted;
 *  - a scripted two-finger zoom (touch events over the DevTools protocol): the frame rate while pinching.
 *
 *   npm run bench:reader                          builds into dist-e2e-bench-reader first
 *   npm run bench:reader -- --reuse-build         uses the existing build
 *   npm run bench:reader -- --cpu-slowdown 4      runs every page with the CPU slowed down 4 times
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../e2e/fixtures/demo_server';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { catalogueConfigFromEnv } from '../server/catalogue/routes';
import { defaultImageCacheLimits } from '../src/platform/images/web_image_loader';
import { findChromium } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? 'dist-e2e-bench-reader';
const firstPageRounds = 5;
/** Reading pace: pixels per frame (3000 px a second at 60 frames a second). */
const pixelsPerFrame = 50;
/** `--cpu-slowdown N`: the DevTools CPU throttling rate for every page measured (1: none). */
const cpuSlowdown = (() => {
  const at = process.argv.indexOf('--cpu-slowdown');
  if (at < 0) return 1;
  const rate = Number(process.argv[at + 1]);
  if (!Number.isFinite(rate) || rate < 1) throw new Error('--cpu-slowdown takes a number of at least 1');
  return rate;
})();
const pinchFrames = 60;
/** No run of the scroll may take longer than this. */
const scrollLimitMs = 150_000;
const channel = 'qiyunduben-home';
const viewport = { width: 390, height: 844 };

async function build(): Promise<void> {
  if (process.argv.includes('--reuse-build')) {
    if (!existsSync(join(root, dist, 'testpages/reader/index.html'))) {
      throw new Error(`${dist} has no reader test page; run without --reuse-build`);
    }
    return;
  }
  // Vite refuses a second build of the project at the same time: wait for the other one.
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, E2E_PAGES: '1' },
        stdio: ['ignore', 'inherit', 'pipe'],
      });
      return;
    } catch (error) {
      const output = String((error as { stderr?: Buffer }).stderr ?? '');
      if (attempt >= 10 || !output.includes('another Vite build')) {
        process.stderr.write(output);
        throw error;
      }
      await new Promise((done) => setTimeout(done, 5_000));
    }
  }
}

const catalogue = buildCatalogue();
const series = catalogue.seriesById.get(1001)!;
const longIndex = series.chapters.reduce(
  (best, c, i, all) => (c.pageCount > all[best]!.pageCount ? i : best),
  0,
);
const longChapter = series.chapters[longIndex]!;
const shortIndex = series.chapters.findIndex((c) => c.pageCount <= 12);
const shortChapter = series.chapters[shortIndex]!;
const nextIndex = series.chapters.findIndex((c, i) => i > 0 && c.pageCount <= 20);
const key = catalogueConfigFromEnv(process.env).apiKey;

/** Observers that run before the app: layout shifts and long tasks, with their times. */
function installObservers() {
  const w = window as unknown as {
    shifts: { t: number; value: number; sources: string[] }[];
    longTasks: { t: number; duration: number }[];
  };
  w.shifts = [];
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: { node?: Node }[];
    })[]) {
      if (entry.hadRecentInput) continue;
      w.shifts.push({
        t: entry.startTime,
        value: entry.value,
        sources: (entry.sources ?? []).map(
          (s) => (s.node as Element | undefined)?.getAttribute?.('data-testid') ?? s.node?.nodeName ?? '?',
        ),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push({ t: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(installObservers);
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

/**
 * From the app's own detail page: the tap on its read button to the reader's first page painted, and the
 * longest task in between.
 */
async function openFromDetail(page: Page, base: string): Promise<{ ms: number; longestTask: number }> {
  await page.addInitScript(() => {
    localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.goto(`${base}/`);
  await page.getByTestId('home-hero-read').click();
  await page.getByTestId('book-detail-latest').and(page.getByRole('button')).waitFor({ timeout: 30_000 });
  // Idle first, so only the opening's own work is counted.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 1000)));
  return page.evaluate(async () => {
    const w = window as unknown as { longTasks: { t: number; duration: number }[] };
    const painted = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        const image = document.querySelector<HTMLImageElement>(
          '[data-testid="comic-reader-page-1"] [data-testid="comic-page-image"]',
        );
        if (!image) return;
        observer.disconnect();
        void image
          .decode()
          .catch(() => {})
          .then(() => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const started = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="book-detail-read"]')!.click();
    const ended = await painted;
    // Long tasks are reported a little after they end.
    await new Promise((done) => setTimeout(done, 200));
    const tasks = w.longTasks.filter((l) => l.t >= started - 1 && l.t <= ended).map((l) => l.duration);
    return { ms: ended - started, longestTask: Math.max(0, ...tasks) };
  });
}

/** Two fingers spreading over the middle of the strip, one move a frame: frames drawn per second meanwhile. */
async function pinchFps(page: Page): Promise<{ fps: number; zoom: string }> {
  const session = await page.context().newCDPSession(page);
  const { width, height } = viewport;
  const point = (x: number, y: number, id: number) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 });
  const fingers = (spread: number) => [
    point(width / 2 - spread, height / 2, 0),
    point(width / 2 + spread, height / 2, 1),
  ];
  await page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; counting: boolean };
    w.frameTimes = [];
    w.counting = true;
    const tick = (time: number) => {
      w.frameTimes.push(time);
      if (w.counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (let i = 1; i <= pinchFrames; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + i * 2) });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; counting: boolean };
    w.counting = false;
    const times = w.frameTimes;
    const span = (times.at(-1)! - times[0]!) / 1000;
    const zoom =
      document.querySelector<HTMLElement>('[data-testid="comic-reader-strip"]')?.dataset.zoom ?? '1';
    return { fps: (times.length - 1) / span, zoom };
  });
}

/** Opens the reader at a chapter and resolves with the time from its mount to its first page painted. */
async function openReader(page: Page, base: string, chapterIndex: number): Promise<number> {
  await page.addInitScript(() => {
    const w = window as unknown as { readerMountedAt?: number; firstPaintedAt?: Promise<number> };
    w.firstPaintedAt = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (w.readerMountedAt === undefined && document.querySelector('[data-testid="comic-reading-page"]')) {
          w.readerMountedAt = performance.now();
        }
        const image = document.querySelector<HTMLImageElement>(
          '[data-testid="comic-reader-page-1"] [data-testid="comic-page-image"]',
        );
        if (!image) return;
        observer.disconnect();
        void image
          .decode()
          .catch(() => {})
          .then(() => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  });
  await page.goto(`${base}/testpages/reader/?series=1001&chapter=${chapterIndex}&channel=${channel}&open=1`);
  return page.evaluate(async () => {
    const w = window as unknown as { readerMountedAt: number; firstPaintedAt: Promise<number> };
    const painted = await w.firstPaintedAt;
    return painted - w.readerMountedAt;
  });
}

async function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ([u, k]) => {
      const started = performance.now();
      const response = await fetch(u, { headers: { 'X-API-Key': k }, cache: 'no-store' });
      const bitmap = await createImageBitmap(await response.blob());
      bitmap.close();
      return performance.now() - started;
    },
    [url, key] as const,
  );
}

interface ScrollReport {
  ms: number;
  maxImages: number;
  maxItems: number;
  maxDecodedBytes: number;
  cls: number;
  shiftSources: string[];
  longTasks: number[];
  cacheBytes: number;
  cachedPages: number;
}

/** Scrolls the strip to its end (and back to the top when asked) at the reading pace, sampling as it goes. */
function scrollStrip(page: Page, back: boolean): Promise<ScrollReport> {
  return page.evaluate(
    async ([step, limit, returnToTop]) => {
      const w = window as unknown as {
        shifts: { t: number; value: number; sources: string[] }[];
        longTasks: { t: number; duration: number }[];
        readerTest: { stats(): { pageBytes: number; pages: number } };
      };
      const strip = document.querySelector<HTMLElement>('[data-testid="comic-reader-strip"]')!;
      const started = performance.now();
      let maxImages = 0;
      let maxItems = 0;
      let maxDecodedBytes = 0;
      const sample = () => {
        const images = [...strip.querySelectorAll<HTMLImageElement>('[data-testid="comic-page-image"]')];
        maxImages = Math.max(maxImages, images.length);
        maxItems = Math.max(maxItems, strip.querySelectorAll('.comic-reader-page').length);
        const bytes = images.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0);
        maxDecodedBytes = Math.max(maxDecodedBytes, bytes);
      };
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const run = async (direction: 1 | -1) => {
        let still = 0;
        // At the end for half a second (pages still arriving may lengthen the strip) ends the run.
        while (still < 30 && performance.now() - started < limit) {
          await frame();
          const atEnd =
            direction > 0
              ? strip.scrollTop + strip.clientHeight >= strip.scrollHeight - 1
              : strip.scrollTop <= 0;
          if (atEnd) still++;
          else {
            still = 0;
            strip.scrollTop += direction * step;
          }
          sample();
        }
      };
      await run(1);
      if (returnToTop) await run(-1);
      const ended = performance.now();
      const shifts = w.shifts.filter((s) => s.t >= started && s.t <= ended);
      const stats = w.readerTest.stats();
      return {
        ms: ended - started,
        maxImages,
        maxItems,
        maxDecodedBytes,
        cls: shifts.reduce((sum, s) => sum + s.value, 0),
        shiftSources: [...new Set(shifts.flatMap((s) => s.sources))],
        longTasks: w.longTasks
          .filter((l) => l.t >= started && l.t <= ended && l.duration > 50)
          .map((l) => l.duration),
        cacheBytes: stats.pageBytes,
        cachedPages: stats.pages,
      };
    },
    [pixelsPerFrame, scrollLimitMs, back] as const,
  );
}

/** At the end of a chapter with the next one's first pages fetched: "下一章" to its first page painted. */
async function nextChapterTime(page: Page): Promise<{ ms: number; prefetched: number }> {
  return page.evaluate(async () => {
    const strip = document.querySelector<HTMLElement>('[data-testid="comic-reader-strip"]')!;
    const reader = document.querySelector<HTMLElement>('[data-testid="comic-reading-page"]')!;
    const before = reader.dataset.chapter;
    // Let the fetch ahead finish: the next chapter's pages show up as finished resource loads.
    const deadline = performance.now() + 10_000;
    let prefetched = 0;
    while (performance.now() < deadline) {
      prefetched = performance
        .getEntriesByType('resource')
        .filter((e) => /\/pages\/[123]$/.test(e.name) && !e.name.includes(`/books/${before}/`)).length;
      if (prefetched >= 3) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const button = document.querySelector<HTMLButtonElement>('[data-testid="comic-reader-next"]')!;
    const painted = new Promise<number>((done) => {
      const check = () => {
        if (reader.dataset.chapter === before) return false;
        const image = strip.ownerDocument.querySelector<HTMLImageElement>(
          '[data-testid="comic-reader-page-1"] [data-testid="comic-page-image"]',
        );
        if (!image) return false;
        observer.disconnect();
        void image
          .decode()
          .catch(() => {})
          .then(() => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
        return true;
      };
      const observer = new MutationObserver(() => void check());
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    const started = performance.now();
    button.click();
    return { ms: (await painted) - started, prefetched };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

await build();
const server = await startDemoServer({ DIST_DIR: dist, DEMO_ADS: 'off' });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const pageUrl = (bookId: string, n: number) =>
    `${server.baseURL}/api/v1/${channel}/books/${bookId}/pages/${n}`;
  // The server draws each image on its first request; that is not what is measured.
  const warm = [
    ...Array.from({ length: longChapter.pageCount }, (_, i) => pageUrl(longChapter.bookId, i + 1)),
    ...series.chapters
      .slice(shortIndex, shortIndex + 2)
      .flatMap((c) => Array.from({ length: c.pageCount }, (_, i) => pageUrl(c.bookId, i + 1))),
    ...series.chapters
      .slice(nextIndex, nextIndex + 2)
      .flatMap((c) => Array.from({ length: c.pageCount }, (_, i) => pageUrl(c.bookId, i + 1))),
  ];
  for (let i = 0; i < warm.length; i += 8) {
    await Promise.all(
      warm
        .slice(i, i + 8)
        .map(async (url) => (await fetch(url, { headers: { 'X-API-Key': key } })).arrayBuffer()),
    );
  }

  // First page: each round in a fresh context, so neither side has it in a cache.
  const painted: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < firstPageRounds; round++) {
    const page = await newPage(browser);
    painted.push(await openReader(page, server.baseURL, longIndex));
    bare.push(await bareFetch(page, pageUrl(longChapter.bookId, 1)));
    await page.context().close();
  }

  const long = await newPage(browser);
  await openReader(long, server.baseURL, longIndex);
  const longRun = await scrollStrip(long, true);
  await long.context().close();

  const short = await newPage(browser);
  await openReader(short, server.baseURL, shortIndex);
  const shortRun = await scrollStrip(short, true);
  await short.context().close();

  const next = await newPage(browser);
  await openReader(next, server.baseURL, nextIndex);
  await scrollStrip(next, false);
  const nextRun = await nextChapterTime(next);
  await next.context().close();

  const detail = await newPage(browser);
  const fromDetail = await openFromDetail(detail, server.baseURL);
  await detail.context().close();

  const pinch = await newPage(browser);
  await openReader(pinch, server.baseURL, shortIndex);
  const pinchRun = await pinchFps(pinch);
  await pinch.context().close();

  const ratio = median(painted) / median(bare);
  console.log(
    `\nViewport ${viewport.width}×${viewport.height} at pixel ratio 3, CPU slowed down ${cpuSlowdown}×, series ${series.title}`,
  );
  console.log(`\nFirst page painted (chapter ${longChapter.bookNo}, ${firstPageRounds} fresh opens):`);
  console.log(
    `  reader mounted to page 1 painted: median ${ms(median(painted))} (${painted.map(ms).join(', ')})`,
  );
  console.log(`  bare fetch + decode of that image: median ${ms(median(bare))} (${bare.map(ms).join(', ')})`);
  console.log(`  ratio: ${ratio.toFixed(2)}× (goal ≤ 1.3×)`);
  for (const [label, chapter, run] of [
    ['Longest chapter', longChapter, longRun],
    ['Short chapter', shortChapter, shortRun],
  ] as const) {
    console.log(
      `\n${label} (${chapter.bookNo}, ${chapter.pageCount} pages), to the end and back at ${pixelsPerFrame * 60} px a second, ${(run.ms / 1000).toFixed(1)} s:`,
    );
    console.log(
      `  CLS sum of layout shifts: ${run.cls.toFixed(4)} (goal 0)${run.cls > 0 ? ` from ${run.shiftSources.join(', ')}` : ''}`,
    );
    console.log(`  most pages mounted at once: ${run.maxItems}, of them with their image: ${run.maxImages}`);
    console.log(`  decoded bytes of the mounted images at most: ${mib(run.maxDecodedBytes)}`);
    console.log(
      `  encoded pages in the image cache at the end: ${mib(run.cacheBytes)} in ${run.cachedPages} (bound ${mib(defaultImageCacheLimits.pageBytes)})`,
    );
    console.log(
      `  long tasks over 50 ms: ${run.longTasks.length}${run.longTasks.length ? ` (${run.longTasks.map(ms).join(', ')})` : ''} (goal none at 4× CPU)`,
    );
  }
  console.log(
    `\n"下一章" at the end of chapter ${series.chapters[nextIndex]!.bookNo} to chapter ${series.chapters[nextIndex + 1]!.bookNo}'s first page painted: ${ms(nextRun.ms)} with ${nextRun.prefetched} pages fetched ahead (goal < 100 ms at 4× CPU)`,
  );
  console.log(
    `\nOpening the reader from the detail page: first page painted after ${ms(fromDetail.ms)}, longest task ${ms(fromDetail.longestTask)} (goal no task over 100 ms at 4× CPU)`,
  );
  console.log(
    `\nTwo-finger zoom over ${pinchFrames} moves: ${pinchRun.fps.toFixed(1)} frames a second, ending at ${pinchRun.zoom}× (goal ≥ 55)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
