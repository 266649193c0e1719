// `npm run bench:taps`: the taps that open a screen, as user flows on the built app in Chromium on a phone
// viewport with the CPU slowed down (Lighthouse's phone is 4×), on the demo back end (ads off). A returning
// reader (consent given) starts on the home tab; once it is idle, "开始阅读" opens the featured series
// (ready when its chapters are listed), then the series page's read button opens the reader (ready when the
// first page has painted). For each tap: interaction to next paint (the Event Timing API's longest
// interaction of the tap), the long tasks from the tap until a second after the screen is ready, and the
// time to ready.
//   -- --reuse-build     skip the build
//   -- --runs N          runs (median reported), default 3
//   -- --cpu-slowdown N  default 4
// BENCH_TAPS_PORT sets the demo back end's port (default 19160).
import { cpus, loadavg } from 'node:os';
import { chromium, devices, type Page } from '@playwright/test';
import { buildApp, startDemoApp } from './bench_app';
import { findChromium } from './chromium_path';

const dist = 'dist-e2e-bench-taps';
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : undefined);
const runs = option('--runs') || 3;
const cpuSlowdown = option('--cpu-slowdown') || 4;
const port = Number(process.env.BENCH_TAPS_PORT ?? 19160);
const baseURL = `http://127.0.0.1:${port}`;
/** Long tasks are still counted this long after a screen is ready. */
const settleMs = 1000;
const readyTimeoutMs = 60_000;

if (!args.includes('--reuse-build')) buildApp(dist);

/** Installed before any of the page's scripts: long tasks and interactions, with their start times. */
function observe(): void {
  const taps = {
    longTasks: [] as { at: number; duration: number }[],
    interactions: [] as { at: number; duration: number; name: string }[],
  };
  (window as unknown as { __taps: typeof taps }).__taps = taps;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      taps.longTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (entry.interactionId)
        taps.interactions.push({ at: entry.startTime, duration: entry.duration, name: entry.name });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

interface TapFigures {
  inp: number;
  longest: number;
  over100: number;
  ready: number;
}

/** Taps `selector`, waits for `ready`, then a moment more; what the tap cost. */
async function tapUntil(page: Page, selector: string, ready: () => boolean): Promise<TapFigures> {
  const element = page.locator(selector);
  await element.waitFor({ state: 'visible' });
  const from = await page.evaluate(() => performance.now());
  await element.tap();
  await page.waitForFunction(ready, undefined, { timeout: readyTimeoutMs, polling: 50 });
  const readyAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(settleMs);
  const taps = await page.evaluate(() => (window as unknown as { __taps: Record<string, never[]> }).__taps);
  const tasks = (taps.longTasks as { at: number; duration: number }[]).filter((task) => task.at >= from);
  const interactions = (taps.interactions as { at: number; duration: number }[]).filter((e) => e.at >= from);
  return {
    inp: Math.max(0, ...interactions.map((e) => e.duration)),
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    over100: tasks.filter((task) => task.duration > 100).length,
    ready: readyAt - from,
  };
}

async function flow(browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const context = await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'no-preference' });
  await context.addInitScript(() => {
    localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // tsx names functions with a helper of its own; the page needs it to run `observe`.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(observe);
  await page.goto(`${baseURL}/`);
  await page.getByTestId('home-hero-name').filter({ hasText: /\S/ }).waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('home-hero-cover-painted').length > 0);
  // The tap comes once the start-up work is over, as a reader's would.
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 10_000 })));
  await page.waitForTimeout(settleMs);
  const detail = await tapUntil(page, '[data-testid="home-hero-read"]', () =>
    /^从第 .+ 话/.test(document.querySelector('[data-testid="book-detail-read"]')?.textContent ?? ''),
  );
  const reader = await tapUntil(page, '[data-testid="book-detail-read"]', () => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="comic-reader-page-1"] img');
    return image?.complete === true && image.naturalWidth > 0;
  });
  await context.close();
  return { detail, reader };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function summary(figures: TapFigures[]) {
  const m = (pick: (f: TapFigures) => number) => median(figures.map(pick));
  return {
    'interaction to next paint': `${m((f) => f.inp).toFixed(0)} ms (worst run ${Math.max(...figures.map((f) => f.inp)).toFixed(0)} ms)`,
    'longest task': `${m((f) => f.longest).toFixed(0)} ms (worst run ${Math.max(...figures.map((f) => f.longest)).toFixed(0)} ms)`,
    'tasks > 100 ms': `${m((f) => f.over100)} (worst run ${Math.max(...figures.map((f) => f.over100))})`,
    'tap to ready': `${m((f) => f.ready).toFixed(0)} ms`,
  };
}

const server = await startDemoApp(dist, port);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  console.log(
    `bench:taps — Chromium ${browser.version()}, Pixel 7 viewport (412×915), CPU ${cpuSlowdown}× slower, ${runs} runs, medians`,
  );
  // Other work on the machine lengthens every task: the load says how far to trust the figures.
  console.log(
    `machine: ${cpus().length} CPUs, load ${loadavg()[0]!.toFixed(1)} (1 min average) at the start`,
  );
  const results: Awaited<ReturnType<typeof flow>>[] = [];
  for (let i = 0; i < runs; i++) results.push(await flow(browser));
  console.table({
    'home "开始阅读" → series page ready': summary(results.map((r) => r.detail)),
    'series "开始阅读" → first page painted': summary(results.map((r) => r.reader)),
  });
  console.log(`machine load ${loadavg()[0]!.toFixed(1)} (1 min average) at the end`);
} finally {
  await browser.close();
  server.kill();
}
