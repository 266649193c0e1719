// `npm test`: lint, type check, unit and integration tests, then the browser journeys on the built app
// (Chromium) and the Firefox smoke journey.
// Ends with one line "N passed, N failed" counted from the runners' own result files and exit codes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium_path';
import {
  addTally,
  countPlaywright,
  countStep,
  countVitest,
  emptyTally,
  type PlaywrightReport,
  summaryLine,
  type VitestReport,
} from './test_counts';

const root = resolve(import.meta.dirname, '..');
const tmp = resolve(root, '.tmp');
mkdirSync(tmp, { recursive: true });

const total = emptyTally();

/** Runs a command in the foreground; its exit code, or null when it did not exit by itself. */
function run(
  label: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): number | null {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(`${label}: ${result.error.message}`);
  return result.status;
}

function readReport<T>(path: string): T | undefined {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    // A half-written report is no report.
    return undefined;
  }
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get update', 'apt-get', ['update', '-qq'], env);
    run('apt-get install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], env);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.',
  );
  process.exit(2);
}

// A step that is not a test runner (lint, types, build) counts as one check.
function step(label: string, command: string, args: string[], env?: Record<string, string>): boolean {
  const exitCode = run(label, command, args, env);
  addTally(total, countStep(exitCode));
  return exitCode === 0;
}

step('lint (biome, layers)', 'npm', ['run', '--silent', 'lint']);
step('type check (tsc)', 'npx', ['tsc', '-p', 'tsconfig.json']);

const vitestReport = resolve(tmp, 'vitest-results.json');
rmSync(vitestReport, { force: true });
const vitestExit = run(
  'unit and integration tests (vitest)',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { TZ: 'Asia/Shanghai' },
);
addTally(total, countVitest(readReport<VitestReport>(vitestReport), vitestExit));

const chromium = ensureChromium();
if (
  step('build for the journeys', 'npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    E2E_PAGES: '1',
  })
) {
  const playwrightReport = resolve(tmp, 'playwright-results.json');
  rmSync(playwrightReport, { force: true });
  const playwrightExit = run('browser journeys (playwright)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
  });
  addTally(total, countPlaywright(readReport<PlaywrightReport>(playwrightReport), playwrightExit));
  // After the journeys, so it may take their server's port.
  step('firefox smoke (puppeteer over WebDriver BiDi)', 'npx', ['tsx', 'scripts/firefox_smoke.ts']);
}

console.log(`\n${summaryLine(total)}`);
process.exit(total.failed === 0 ? 0 : 1);
