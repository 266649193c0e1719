// `npm test`: lint, type check, unit and integration tests, then the browser journeys on the built app.
// Ends with one line "N passed, N failed" counted from the runners' own result files.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium_path';

const root = resolve(import.meta.dirname, '..');
const tmp = resolve(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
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
  const ok = run(label, command, args, env);
  if (ok) passed++;
  else failed++;
  return ok;
}

step('lint (biome)', 'npx', ['biome', 'ci', '.']);
step('type check (tsc)', 'npx', ['tsc', '-p', 'tsconfig.json']);

const vitestReport = resolve(tmp, 'vitest-results.json');
rmSync(vitestReport, { force: true });
run(
  'unit and integration tests (vitest)',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { TZ: 'Asia/Shanghai' },
);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numFailedTests === 0 ? report.numFailedTestSuites : 0);
  skipped += report.numPendingTests + report.numTodoTests;
} else {
  failed++;
}

const chromium = ensureChromium();
if (
  step('build for the journeys', 'npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
    E2E_PAGES: '1',
  })
) {
  const playwrightReport = resolve(tmp, 'playwright-results.json');
  rmSync(playwrightReport, { force: true });
  run('browser journeys (playwright)', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  if (existsSync(playwrightReport)) {
    const report = JSON.parse(readFileSync(playwrightReport, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
      errors?: unknown[];
    };
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected + (report.errors?.length ?? 0);
    skipped += report.stats.skipped;
  } else {
    failed++;
  }
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
