// Builds the app for a benchmark and serves it with the demo back end, as the benchmarks and the Firefox
// smoke run need it.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { spawnDemoServer } from '../e2e/fixtures/demo_server';

const root = resolve(import.meta.dirname, '..');

/** Builds into `dist`; another build of this project holding Vite's lock for a few seconds is waited for. */
export function buildApp(dist: string): void {
  for (let attempt = 1; ; attempt++) {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    const output = `${build.stdout}${build.stderr}`;
    if (build.status === 0) return;
    if (!output.includes('another Vite build') || attempt === 20) {
      process.stderr.write(output);
      process.exit(build.status ?? 1);
    }
    spawnSync('sleep', ['5']);
  }
}

/** The demo back end serving `dist` on `port` with ads off, once it says it is running. */
export function startDemoApp(dist: string, port: number): Promise<ChildProcess> {
  return spawnDemoServer(port, { DIST_DIR: dist, DEMO_ADS: 'off' });
}
