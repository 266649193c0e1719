// `npm run bench:start`: the app's start-up in Chromium on a phone viewport, on the demo back end (ads off).
// For the first start (consent dialog) and a returning user (main page, home tab), cold (empty cache) and
// warm: first screen painted, LCP, CLS, long tasks over 50 ms, and the bytes of JS, CSS, fonts and images
// moved before the screen is idle (gzip -9 of each body; fonts and images barely shrink). The home tab adds
// the featured cover painted after the home list's answer, and the CLS until every section has loaded.
// Figures come from the Performance APIs (PerformanceObserver) and the browser's network events.
//   -- --reuse-build   skip the build
//   -- --runs N        runs per case (median reported), default 3
//   -- --cpu-slowdown N  the CPU slowed N times (Lighthouse's phone is 4), default 1
// BENCH_START_PORT sets the demo back end's port (default 19150).
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, devices, type Request } from '@playwright/test';
import { buildApp, startDemoApp } from './bench_app';
import { findChromium } from './chromium_path';

const dist = 'dist-e2e-bench-start';
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : undefined);
const runs = option('--runs') || 3;
const cpuSlowdown = option('--cpu-slowdown') || 1;
const port = Number(process.env.BENCH_START_PORT ?? 19150);
const baseURL = `http://127.0.0.1:${port}`;
const quietMs = 1000;

type Group = 'js' | 'css' | 'font' | 'image' | 'other';
interface Figures {
  firstScreen: number;
  fcp: number;
  lcp: number;
  lcpWhat: string;
  cls: number;
  shifts?: { at: number; value: number; moved: string }[];
  longTasks: number;
  longest: number;
  gzip: Record<Group, number>;
  wire: number;
  requests: number;
  precache: number;
  heroAfterList?: number;
  heroPainted?: number;
  homeCls?: number;
}

if (!args.includes('--reuse-build')) buildApp(dist);

/** Installed before any of the page's scripts: observers for paints, shifts and long tasks. */
function observe(firstScreenSelector: string): void {
  type Shift = PerformanceEntry & {
    value: number;
    hadRecentInput: boolean;
    sources?: { node?: Node | null }[];
  };
  type Lcp = PerformanceEntry & { element?: Element | null; url?: string };
  const bench = {
    fcp: 0,
    lcp: 0,
    lcpWhat: '',
    cls: 0,
    shifts: [] as { at: number; value: number; moved: string }[],
    longTasks: [] as number[],
    firstScreen: 0,
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Lcp[]) {
      bench.lcp = entry.startTime;
      const el = entry.element;
      bench.lcpWhat = entry.url
        ? `img ${entry.url.split('/').pop()}`
        : `${el?.tagName.toLowerCase() ?? '?'}${el?.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Shift[]) {
      if (entry.hadRecentInput) continue;
      bench.cls += entry.value;
      const moved = (entry.sources ?? []).map((source) => {
        const el = source.node instanceof Element ? source.node : source.node?.parentElement;
        return el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : '?';
      });
      bench.shifts.push({ at: Math.round(entry.startTime), value: entry.value, moved: moved.join(' ') });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // The first screen counts as painted in the frame where it is in the page and the start-up overlay is gone.
  const check = () => {
    if (bench.firstScreen) return;
    if (!document.querySelector(firstScreenSelector) || document.getElementById('startup-overlay')) return;
    requestAnimationFrame((frameStart) => {
      bench.firstScreen = frameStart;
    });
    watcher.disconnect();
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, { childList: true, subtree: true });
}

function group(type: string, url: string): Group {
  if (type === 'script' || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type === 'stylesheet' || /\.css(\?|$)/.test(url)) return 'css';
  if (type === 'font' || /\.woff2?(\?|$)/.test(url)) return 'font';
  if (type === 'image' || /\.(png|webp|avif|jpe?g|svg)(\?|$)/.test(url)) return 'image';
  return 'other';
}

/**
 * Counts what the context moves over the network (the page's requests and its service worker's) until it
 * has been quiet for `quietMs`.
 */
function trackNetwork(context: BrowserContext) {
  const gzip: Record<Group, number> = { js: 0, css: 0, font: 0, image: 0, other: 0 };
  let wire = 0;
  let requests = 0;
  let precache = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  const pending: Promise<void>[] = [];
  // The page is idle when its own requests have been quiet; the service worker's precache comes after that.
  const ofPage = (request: Request) => request.serviceWorker() === null;
  const started = (request: Request) => {
    if (!ofPage(request)) return;
    inFlight++;
    lastActivity = Date.now();
  };
  const failed = (request: Request) => {
    if (!ofPage(request)) return;
    inFlight--;
    lastActivity = Date.now();
  };
  const finished = (request: Request) => {
    const idle = inFlight === 0 && Date.now() - lastActivity >= quietMs;
    if (ofPage(request)) {
      inFlight--;
      lastActivity = Date.now();
    }
    pending.push(
      (async () => {
        const response = await request.response();
        // The service worker's own fetches are counted; what it answers from its cache moved nothing.
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        // A response from the browser's cache moves no body.
        if (sizes.responseBodySize <= 0 && sizes.responseHeadersSize <= 0) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        if (sizes.responseBodySize <= 0 && response.status() !== 304) return;
        if (!ofPage(request) || idle) {
          precache += gzipSync(body, { level: 9 }).length;
          return;
        }
        requests++;
        wire += sizes.responseBodySize + sizes.responseHeadersSize;
        if (response.status() === 304) return;
        gzip[group(request.resourceType(), request.url())] += gzipSync(body, { level: 9 }).length;
      })(),
    );
  };
  context.on('request', started);
  context.on('requestfailed', failed);
  context.on('requestfinished', finished);
  return {
    async quiet(): Promise<void> {
      while (inFlight > 0 || Date.now() - lastActivity < quietMs) await new Promise((r) => setTimeout(r, 50));
    },
    async totals() {
      context.off('request', started);
      context.off('requestfailed', failed);
      context.off('requestfinished', finished);
      await Promise.all(pending);
      return { gzip, wire, requests, precache };
    },
  };
}

async function measure(
  context: BrowserContext,
  firstScreenSelector: string,
  home: boolean,
): Promise<Figures> {
  const network = trackNetwork(context);
  const page = await context.newPage();
  if (cpuSlowdown > 1)
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // tsx names functions with a helper of its own; the page needs it to run `observe`.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(observe, firstScreenSelector);
  await page.goto(`${baseURL}/`);
  await page.waitForFunction(() => (window as unknown as { __bench: Figures }).__bench.firstScreen > 0);
  if (home) {
    await page.waitForFunction(() => performance.getEntriesByName('home-hero-cover-painted').length > 0);
    // Every section has loaded when no request is in flight and every image of the tab is complete.
    await network.quiet();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="home-page"] img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
  }
  await network.quiet();
  const observed = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: Figures & { longTasks: number[] } }).__bench;
    const hero = performance.getEntriesByName('home-hero-cover-painted')[0]?.startTime;
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
      /\/api\/v1\/[^/]+\/series(\?|$)/.test(entry.name),
    );
    return {
      firstScreen: bench.firstScreen,
      fcp: bench.fcp,
      lcp: bench.lcp,
      lcpWhat: bench.lcpWhat,
      cls: bench.cls,
      shifts: bench.shifts,
      longTasks: bench.longTasks.length,
      longest: Math.max(0, ...bench.longTasks),
      heroPainted: hero,
      heroAfterList: hero !== undefined && list ? hero - list.responseEnd : undefined,
    };
  });
  const totals = await network.totals();
  await page.close();
  return { ...observed, ...totals, homeCls: home ? observed.cls : undefined };
}

interface Case {
  name: string;
  consent: boolean;
  selector: string;
}

const cases: Case[] = [
  { name: 'first start (consent dialog)', consent: false, selector: '[data-testid="privacy-dialog"]' },
  { name: 'returning user (main page, home tab)', consent: true, selector: '[data-testid="main-page"]' },
];

async function newContext(browser: Browser, consent: boolean, reduced = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    reducedMotion: reduced ? 'reduce' : 'no-preference',
  });
  if (consent)
    await context.addInitScript(() => {
      localStorage.setItem('qiyun.is_privacy_agreed', JSON.stringify({ t: 'bool', v: true }));
    });
  return context;
}

async function runCase(
  browser: Browser,
  c: Case,
  reduced = false,
): Promise<{ cold: Figures[]; warm: Figures[] }> {
  const cold: Figures[] = [];
  const warm: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    // A new context starts with an empty cache; its second load is the warm one.
    const context = await newContext(browser, c.consent, reduced);
    cold.push(await measure(context, c.selector, c.consent));
    warm.push(await measure(context, c.selector, c.consent));
    await context.close();
  }
  return { cold, warm };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function summary(figures: Figures[]) {
  const m = (pick: (f: Figures) => number) => median(figures.map(pick));
  const bytes = (g: Group) => m((f) => f.gzip[g]);
  const total = m((f) => f.gzip.js + f.gzip.css + f.gzip.font + f.gzip.image);
  const hero = figures.map((f) => f.heroAfterList).filter((v): v is number => v !== undefined);
  return {
    'first screen': `${m((f) => f.firstScreen).toFixed(0)} ms`,
    FCP: `${m((f) => f.fcp).toFixed(0)} ms`,
    // Chromium reports none for a screen whose largest paint is a full-screen image (taken for a background)
    // or text that fades in.
    LCP: figures.every((f) => f.lcp > 0)
      ? `${m((f) => f.lcp).toFixed(0)} ms (${figures[0]!.lcpWhat})`
      : 'none reported',
    CLS: m((f) => f.cls).toFixed(4),
    'CLS worst run': Math.max(...figures.map((f) => f.cls)).toFixed(4),
    'long tasks > 50 ms': `${m((f) => f.longTasks)}, longest ${m((f) => f.longest).toFixed(0)} ms (worst run ${Math.max(...figures.map((f) => f.longest)).toFixed(0)} ms)`,
    JS: kb(bytes('js')),
    CSS: kb(bytes('css')),
    fonts: kb(bytes('font')),
    images: kb(bytes('image')),
    'JS+CSS+fonts+images': kb(total),
    'wire (all, as sent)': `${kb(m((f) => f.wire))} in ${m((f) => f.requests)} requests`,
    'then, after idle (service worker precache)': kb(m((f) => f.precache)),
    ...(hero.length
      ? {
          'featured cover after list answer': `${median(hero).toFixed(0)} ms`,
          'featured cover painted': `${m((f) => f.heroPainted ?? 0).toFixed(0)} ms`,
        }
      : {}),
  };
}

/** One row per figure, one column per cache state. */
function table(columns: Record<string, Record<string, string>>): void {
  const rows: Record<string, Record<string, string>> = {};
  for (const [column, figures] of Object.entries(columns))
    for (const [figure, value] of Object.entries(figures)) {
      rows[figure] ??= {};
      rows[figure][column] = value;
    }
  console.table(rows);
}

/**
 * Fontconfig without Noto Sans CJK SC (the other regions' Noto CJK faces stay, as some CJK font is on any
 * machine that shows Chinese): a machine without the phone's font.
 */
function fontconfigWithoutNotoCjk(): string {
  const dir = resolve(tmpdir(), 'bench-start-fontconfig');
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts</dir>
  <selectfont><rejectfont>
    <pattern><patelt name="family"><string>Noto Sans CJK SC</string></patelt></pattern>
    <pattern><patelt name="family"><string>Noto Sans SC</string></patelt></pattern>
  </rejectfont></selectfont>
  <cachedir>${dir}/cache</cachedir>
</fontconfig>
`,
  );
  return file;
}

const server = await startDemoApp(dist, port);
const browsers: Browser[] = [];
try {
  const browser = await chromium.launch({ executablePath: findChromium() });
  browsers.push(browser);
  console.log(
    `bench:start — Chromium ${browser.version()}, Pixel 7 viewport (412×915), ${runs} runs, medians${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower` : ''}`,
  );
  // Other work on the machine lengthens every task: the load says how far to trust the figures.
  console.log(
    `machine: ${cpus().length} CPUs, load ${loadavg()[0]!.toFixed(1)} (1 min average) at the start`,
  );
  for (const c of cases) {
    const { cold, warm } = await runCase(browser, c);
    // For the consent dialog as it fades in, Chromium reports no largest paint at all (its first paint is at
    // opacity 0, and the full-screen splash counts as a background); without the fade (reduced motion) it
    // reports the dialog's text.
    const still = c.consent ? undefined : await runCase(browser, c, true);
    console.log(`\n${c.name}`);
    table({
      cold: summary(cold),
      warm: summary(warm),
      ...(still ? { 'cold, reduced motion': summary(still.cold) } : {}),
    });
  }
  const bare = await chromium.launch({
    executablePath: findChromium(),
    env: { ...process.env, FONTCONFIG_FILE: fontconfigWithoutNotoCjk() },
  });
  browsers.push(bare);
  const consent = cases[0]!;
  const { cold } = await runCase(bare, consent);
  console.log(`\n${consent.name}, on a machine without Noto Sans CJK SC`);
  table({ cold: summary(cold) });
  for (const shift of cold.flatMap((f) => f.shifts ?? []))
    console.log(`  layout shift ${shift.value.toFixed(4)} at ${shift.at} ms: ${shift.moved}`);
  console.log(`\nmachine load ${loadavg()[0]!.toFixed(1)} (1 min average) at the end`);
} finally {
  for (const browser of browsers) await browser.close();
  server.kill();
}
