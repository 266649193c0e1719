/**
 * Benchmark of the reading database in Chromium: fills the database of the test page with a heavy reader's
 * ten years, then reports the median time of the hot service calls through the worker next to the same
 * statements run directly on the connection inside the worker, and the query plan of each of their
 * queries (so that a full scan shows).
 *
 *   npm run bench:db                    builds into dist-e2e-bench-db first
 *   npm run bench:db -- --reuse-build   uses the existing dist-e2e-bench-db
 *
 * The demo back end listens on a free port; BENCH_DIST names another build folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startDemoServer } from '../e2e/fixtures/demo_server';
import type { BenchRow, FillSummary, QueryPlan } from '../testpages/database/bench';
import { printTable } from './bench_table';
import { findChromium } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? 'dist-e2e-bench-db';
const rounds = 30;
const statisticsReads = [
  'getReadingTotals',
  'getReadingStreaks',
  'getReadingCalendar',
  'getWeeklyReadingMinutes',
  'getTopReadSeries',
];

function build(): void {
  const page = join(root, dist, 'testpages/database/index.html');
  if (process.argv.includes('--reuse-build')) {
    if (!existsSync(page)) throw new Error(`${dist} has no database test page; run without --reuse-build`);
    return;
  }
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, E2E_PAGES: '1' },
    stdio: 'inherit',
  });
}

function printResults(fill: FillSummary, rows: BenchRow[]): void {
  console.log(
    `\nFilled in ${(fill.fillMs / 1000).toFixed(1)} s: ${fill.books} collected, ${fill.history} history rows, ` +
      `${fill.readingEvents} reading events, ${fill.dailyChapters} daily chapters, ` +
      `${fill.activity} activity rows, ${fill.durations} reading days.`,
  );
  console.log(`Median of ${rows[0]?.rounds ?? 0} rounds each (ms):\n`);
  const header = ['operation', 'through worker', 'direct', 'ratio'];
  const lines = rows.map((row) => [
    row.operation,
    row.seamMs.toFixed(2),
    row.directMs.toFixed(2),
    row.directMs > 0 ? `${(row.seamMs / row.directMs).toFixed(2)}×` : '—',
  ]);
  printTable(header, lines);
  printGoals(rows);
}

/** The statistics page's budgets: each read ≤ 10 ms direct, the whole page ≤ 30 ms through the worker. */
function printGoals(rows: BenchRow[]): void {
  const reads = rows.filter((row) => statisticsReads.includes(row.operation));
  const page = rows.find((row) => row.operation === 'statistics page');
  const slowest = reads.reduce((worst, row) => (row.directMs > worst.directMs ? row : worst), reads[0]!);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `\nSlowest statistics read direct: ${slowest.operation} ${slowest.directMs.toFixed(2)} ms ` +
      `(goal ≤ 10 ms: ${verdict(slowest.directMs <= 10)}); the page through the worker: ` +
      `${page?.seamMs.toFixed(2)} ms (goal ≤ 30 ms: ${verdict((page?.seamMs ?? Infinity) <= 30)}).`,
  );
}

function printPlans(plans: QueryPlan[]): void {
  console.log('\nQuery plans:');
  for (const plan of plans) {
    console.log(`\n${plan.operation}: ${plan.sql}`);
    for (const step of plan.steps) console.log(`  ${step}`);
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROMIUM_PATH');
  build();
  const server = await startDemoServer({ DIST_DIR: dist });
  // A profile on disk, so the database sits in a real origin private file system.
  const profile = await mkdtemp(join(tmpdir(), 'qiyun-bench-db-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath,
    baseURL: server.baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/testpages/database/');
    await page.getByTestId('db-status').filter({ hasText: '已就绪' }).waitFor();
    const fill = await page.evaluate(() => window.databaseBench!.fill());
    const rows = await page.evaluate((count) => window.databaseBench!.measure(count), rounds);
    const plans = await page.evaluate(() => window.databaseBench!.plans());
    printResults(fill, rows);
    printPlans(plans);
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
