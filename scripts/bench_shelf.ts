/**
 * Benchmark of the shelf tab in Chromium with a heavy reader's database (500 collected series, 3 000
 * history rows): the app starts with the shelf loading behind the home tab, then the shelf is opened,
 * scrolled to the end of the collection, switched to the history, scrolled to its end and switched back.
 * For each step it prints the long tasks (over 50 ms) the browser reported and how many cards were mounted.
 *
 *   npm run bench:shelf                      builds into dist-e2e-bench-shelf first
 *   npm run bench:shelf -- --reuse-build     uses the existing build
 *   npm run bench:shelf -- --cpu 4           slows the CPU down four times, like a mid-range phone
 *
 * BENCH_DIST names another build folder; the demo back end listens on a free port.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { startDemoServer } from '../e2e/fixtures/demo_server';
import { printTable } from './bench_table';
import { findChromium } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? 'dist-e2e-bench-shelf';
const cpuIndex = process.argv.indexOf('--cpu');
const cpuSlowdown = cpuIndex >= 0 ? Number(process.argv[cpuIndex + 1] ?? 1) : 1;

interface LongTask {
  start: number;
  duration: number;
}

interface Step {
  name: string;
  ms: number;
  longTasks: LongTask[];
  /** Most grid cards / history cards mounted at once during the step. */
  mounted: number;
}

declare global {
  interface Window {
    shelfBench?: { longTasks: LongTask[]; mostMounted: number };
  }
}

function build(): void {
  const seedPage = join(root, dist, 'testpages/shelf_seed/index.html');
  if (process.argv.includes('--reuse-build')) {
    if (!existsSync(seedPage)) throw new Error(`${dist} has no shelf seed page; run without --reuse-build`);
    return;
  }
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, E2E_PAGES: '1' },
    stdio: 'inherit',
  });
}

/**
 * Records long tasks and, every frame, the number of shelf cards in the document. A string, so the
 * bundler's helpers do not leak into the page.
 */
const observeScript = `
  const bench = { longTasks: [], mostMounted: 0 };
  window.shelfBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const count = () => {
    const mounted = document.querySelectorAll('[data-testid^="shelf-book-"], .shelf-history-card').length;
    bench.mostMounted = Math.max(bench.mostMounted, mounted);
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
`;

async function step(page: Page, name: string, work: () => Promise<void>): Promise<Step> {
  const start = await page.evaluate(() => {
    window.shelfBench!.mostMounted = 0;
    return performance.now();
  });
  await work();
  // Two quiet frames, so work the step started is over before its tasks are counted.
  for (let frame = 0; frame < 2; frame++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  const { end, tasks, mounted } = await page.evaluate(() => ({
    end: performance.now(),
    tasks: window.shelfBench!.longTasks,
    mounted: window.shelfBench!.mostMounted,
  }));
  return {
    name,
    ms: end - start,
    longTasks: tasks.filter((task) => task.start >= start && task.start < end),
    mounted,
  };
}

/** Scrolls the shelf's list to its end, one step of `stepPx` a frame, as a fast flick would. */
async function scrollToEnd(page: Page, stepPx: number): Promise<void> {
  await page.getByTestId('book-page-scroll').evaluate(async (element, step) => {
    for (;;) {
      await new Promise((done) => requestAnimationFrame(done));
      const before = element.scrollTop;
      element.scrollTop = before + step;
      if (element.scrollTop === before) return;
    }
  }, stepPx);
}

function printSteps(steps: Step[]): void {
  const header = ['step', 'ms', 'long tasks', 'longest (ms)', 'cards mounted'];
  const lines = steps.map((s) => [
    s.name,
    s.ms.toFixed(0),
    String(s.longTasks.length),
    s.longTasks.length ? Math.max(...s.longTasks.map((t) => t.duration)).toFixed(0) : '—',
    String(s.mounted),
  ]);
  printTable(header, lines);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROMIUM_PATH');
  build();
  const server = await startDemoServer({ DIST_DIR: dist, DEMO_ADS: 'off' });
  // A profile on disk, so the database sits in a real origin private file system.
  const profile = await mkdtemp(join(tmpdir(), 'qiyun-bench-shelf-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath,
    baseURL: server.baseURL,
    reducedMotion: 'reduce',
  });
  try {
    const seedPage = context.pages()[0] ?? (await context.newPage());
    await seedPage.goto('/testpages/shelf_seed/?seed=heavy');
    await seedPage
      .getByTestId('seed-status')
      .filter({ hasText: /完成|失败/ })
      .waitFor({ timeout: 300_000 });
    const status = await seedPage.getByTestId('seed-status').textContent();
    if (status !== '完成') throw new Error(`seeding failed: ${status}`);
    console.log(`Seeded: ${await seedPage.getByTestId('seed-result').textContent()}`);
    await seedPage.close();

    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
    });
    await page.addInitScript(observeScript);
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto('/');
    await page.getByTestId('main-page').waitFor();
    const steps: Step[] = [];
    steps.push(
      await step(page, 'start: shelf loads behind home', () =>
        page
          .waitForFunction(
            () =>
              document
                .querySelector('[data-testid="shelf-grid-heading"]')
                ?.textContent?.includes('共 500 部'),
            undefined,
            { timeout: 120_000 },
          )
          .then(() => {}),
      ),
    );
    steps.push(
      await step(page, 'open the shelf tab', async () => {
        await page.getByTestId('bottom-nav-书架').click();
        await page
          .getByTestId('shelf-book-series-0')
          .or(page.locator('[data-testid^="shelf-book-"]').first())
          .waitFor();
      }),
    );
    steps.push(await step(page, 'scroll the collection to its end', () => scrollToEnd(page, 400)));
    steps.push(
      await step(page, 'switch to 最近阅读', async () => {
        await page.getByTestId('shelf-tab-最近阅读').click();
        await page.locator('.shelf-history-card').first().waitFor();
      }),
    );
    steps.push(await step(page, 'scroll the history to its end', () => scrollToEnd(page, 600)));
    steps.push(
      await step(page, 'switch back to 我的书架', async () => {
        await page.getByTestId('shelf-tab-我的书架').click();
        await page.locator('[data-testid^="shelf-book-"]').first().waitFor();
      }),
    );
    console.log(`\nShelf with 500 collected and 3 000 history rows, CPU slowdown ${cpuSlowdown}×:\n`);
    printSteps(steps);
    const all = steps.flatMap((s) => s.longTasks);
    console.log(
      `\nLong tasks over 50 ms: ${all.length}` +
        (all.length ? `, longest ${Math.max(...all.map((t) => t.duration)).toFixed(0)} ms` : ''),
    );
  } finally {
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
