// `npm run bench:downloads`: on the demo back end, in Chromium on a phone viewport, downloads the catalogue's
// 120-page chapter through the download queue (cold: the server draws each page on its first request;
// warm: a second time) and prints pages per second, MB/s and the main thread's long tasks meanwhile.
// The server listens on BENCH_PORT (default 8206).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { buildCatalogue, longChapterPages } from '../server/catalogue/catalogue_data';
import type { DownloadChapter, DownloadSeries } from '../src/services/download_service';
import { printTable } from './bench_table';
import { findChromium } from './chromium_path';

/**
 * Parent of the folder that holds this script, used as the working directory of both child
 * processes, so the relative output folder and server/main.ts resolve alike wherever the command
 * is started.
 */
const root = resolve(import.meta.dirname, '..');
const dist = 'dist-e2e-bench-downloads';
const port = Number(process.env.BENCH_PORT ?? 8206);

interface Figures {
  ms: number;
  bytes: number;
  pages: number;
  /**
   * Durations in milliseconds; the table counts them all and then again those above 50.
   */
  longTasks: number[];
}

/**
 * Runs to completion before the server starts, since the server is pointed at this same output
 * folder through DIST_DIR.
 */
const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PAGES: '1' },
});
// A build ended by a signal, or one that could not be spawned, has a null status; it exits with 1
// here instead of passing for success.
if (build.status !== 0) process.exit(build.status ?? 1);

const catalogue = buildCatalogue();
/**
 * Matches on the exact page count, so the lookup in the next line, using the same test, is sure to
 * find a chapter in this series.
 */
const demo = catalogue.series.find((s) => s.chapters.some((c) => c.pageCount === longChapterPages))!;
const long = demo.chapters.find((c) => c.pageCount === longChapterPages)!;
const series: DownloadSeries = {
  id: String(demo.seriesId),
  name: demo.title,
  coverUrl: '',
  channel: 'qiyunduben-home',
};
const chapter: DownloadChapter = {
  bookId: long.bookId,
  bookTitle: long.bookTitle,
  bookNo: long.bookNo,
  pageCount: long.pageCount,
};

/**
 * Resolves with the child once its output announces the address; rejects after 15 seconds or when
 * the process exits first. A promise settles once, so the exit caused by the final kill has no
 * effect on it.
 */
function startServer(): Promise<ChildProcess> {
  // Starts Node directly rather than through npx, so the kill at the end goes to the server
  // process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DIST_DIR: dist, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('demo server did not start')), 15_000);
    // Stays attached after the start: it keeps draining the pipe, which could otherwise fill up
    // and stall the server's writes.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('is running at')) return;
      clearTimeout(timer);
      ready(child);
    });
    child.once('exit', (code) => fail(new Error(`demo server exited with ${code}`)));
  });
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/testpages/downloads/`);
  await page.getByTestId('downloads-test-home').waitFor();
  // The page's own start (worker registration, fonts) is not what is measured.
  await page.waitForLoadState('networkidle');
  // The callback runs inside the browser and cannot see this script's variables, so both objects
  // travel as one serialised tuple.
  const run = () =>
    page.evaluate(
      ([s, c]) =>
        (
          window as unknown as {
            downloadBench: { benchChapter(s: DownloadSeries, c: DownloadChapter): Promise<Figures> };
          }
        ).downloadBench.benchChapter(s, c),
      [series, chapter] as const,
    );
  const rows: string[][] = [];
  // The order gives the labels their meaning: the first pass makes the server draw the pages, and
  // the later two find them drawn.
  for (const label of ['cold (pages drawn)', 'warm (pages cached by the server)', 'warm again']) {
    const f = await run();
    const seconds = f.ms / 1000;
    const over50 = f.longTasks.filter((d) => d > 50);
    // For example, 120 pages and 62914560 bytes in 6000 ms give 60.0 MB, 6.00 s, 20.0 pages/s and
    // 10.0 MB/s, with 1048576 bytes to the MB. The maximum is printed only when a task exceeded 50
    // ms, because Math.max of nothing is -Infinity.
    rows.push([
      label,
      `${f.pages}`,
      `${(f.bytes / 1048576).toFixed(1)}`,
      `${seconds.toFixed(2)} s`,
      `${(f.pages / seconds).toFixed(1)}`,
      `${(f.bytes / 1048576 / seconds).toFixed(1)}`,
      `${f.longTasks.length}`,
      `${over50.length}${over50.length ? ` (max ${Math.max(...over50).toFixed(0)} ms)` : ''}`,
    ]);
  }
  console.log(`\n${demo.title} ${chapter.bookTitle}: ${chapter.pageCount} pages, 4 at a time\n`);
  printTable(['run', 'pages', 'MB', 'time', 'pages/s', 'MB/s', 'long tasks', 'over 50 ms'], rows);
  await context.close();
} finally {
  await browser.close();
  server.kill();
}
