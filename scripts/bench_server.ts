/**
 * Benchmark of the demo back end under a crowd, on this machine only (loopback): 200 concurrent requests for
 * distinct page images, asked as the app asks (so they come as WebP), first with an empty image cache (every
 * image drawn and encoded), then again with the images in memory. While the cold crowd is served, `GET /` is
 * asked one after another; its p99 says whether drawing holds up the event loop. At the end the server
 * process's peak resident memory is read from the kernel.
 *
 *   npm run bench:server                    builds the app into dist-e2e-bench-server first
 *   npm run bench:server -- --reuse-build   uses the existing build
 *
 * Every request has a time-out and the whole run a deadline, so a stuck server ends the run with errors
 * rather than hanging it. The image cache is a fresh folder under the system's temporary directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildCatalogue } from '../server/catalogue/catalogue_data';
import { catalogueConfigFromEnv } from '../server/catalogue/routes';
import { fallbackChannel } from '../src/models/book_model';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? 'dist-e2e-bench-server';
const crowd = 200;
const requestTimeoutMs = 30_000;
const deadlineMs = 120_000;
/** The painters start with the server; a server in service has them loaded. */
const settleMs = 2_000;

if (!process.argv.includes('--reuse-build') || !existsSync(join(root, dist, 'index.html'))) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

interface Answer {
  ms: number;
  status: number;
  bytes: number;
}

const started = performance.now();

/** One GET on loopback; network failures and time-outs come back as status 0. */
function get(url: string, agent: Agent, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done) => {
    const begun = performance.now();
    const left = deadlineMs - (begun - started);
    const req = request(
      url,
      { agent, headers, timeout: Math.max(1, Math.min(requestTimeoutMs, left)) },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.byteLength;
        });
        res.on('end', () => done({ ms: performance.now() - begun, status: res.statusCode ?? 0, bytes }));
        res.on('error', () => done({ ms: performance.now() - begun, status: 0, bytes }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', () => done({ ms: performance.now() - begun, status: 0, bytes: 0 }));
    req.end();
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(name: string, answers: Answer[], wallMs?: number): void {
  const failed = answers.filter((answer) => answer.status !== 200);
  const errors =
    failed.length === 0
      ? '0'
      : `${failed.length} (${[...new Set(failed.map((answer) => answer.status || 'no answer'))].join(', ')})`;
  const times = answers.map((answer) => answer.ms);
  const sizes = answers.filter((answer) => answer.status === 200).map((answer) => answer.bytes);
  console.log(
    `${name.padEnd(24)} p50 ${ms(percentile(times, 50)).padStart(7)}   p99 ${ms(percentile(times, 99)).padStart(7)}` +
      `   errors ${errors} of ${answers.length}` +
      (wallMs === undefined ? '' : `   all done in ${ms(wallMs)}`) +
      (sizes.length > 0 ? `   ${Math.min(...sizes) >> 10}–${Math.max(...sizes) >> 10} KB` : ''),
  );
}

const catalogue = buildCatalogue();
// Distinct pages, from every series in turn, so none is drawn twice and all heights appear.
const pages: string[] = [];
for (let index = 0; pages.length < crowd; index++) {
  for (const series of catalogue.series) {
    const chapter = series.chapters[index % series.chapters.length]!;
    const page = 1 + Math.floor(index / series.chapters.length);
    if (page <= chapter.pageCount && pages.length < crowd) {
      pages.push(`/api/v1/${fallbackChannel}/books/${chapter.bookId}/pages/${page}`);
    }
  }
}
if (new Set(pages).size !== crowd) throw new Error('the page list repeats itself');

/** A port nobody uses right now (BENCH_PORT picks one instead). */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The demo back end in a process of its own, whose memory is what is measured. */
async function startServer(env: Record<string, string>) {
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('the demo back end did not start')), 15_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('is running at')) return;
      clearTimeout(timer);
      ready();
    });
    child.once('exit', (code) => fail(new Error(`the demo back end exited with ${code}`)));
  });
  return {
    baseURL: `http://127.0.0.1:${port}`,
    /** The most memory the process has held at once (VmHWM), in MiB; undefined where /proc is missing. */
    peakRssMib: (): number | undefined => {
      const status = existsSync(`/proc/${child.pid}/status`)
        ? readFileSync(`/proc/${child.pid}/status`, 'utf8')
        : '';
      const kib = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
      return kib === undefined ? undefined : Number(kib) / 1024;
    },
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill();
      }),
  };
}

const key = catalogueConfigFromEnv(process.env).apiKey;
const cacheDir = await mkdtemp(join(tmpdir(), 'bench-server-images-'));
const server = await startServer({
  DIST_DIR: dist,
  DEMO_CATALOGUE_IMAGE_CACHE: cacheDir,
  DEMO_ADS: 'off',
});
try {
  await new Promise((settle) => setTimeout(settle, settleMs));
  const shell = await get(`${server.baseURL}/`, new Agent());
  if (shell.status !== 200) throw new Error(`GET / answered ${shell.status}`);

  // Each crowd on connections of its own: a kept-alive connection left idle by the previous crowd may be
  // closed by the server just as it is reused, which would count as the server's error.
  const crowdOf = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: crowd });
    const begun = performance.now();
    const answers = await Promise.all(
      // The app's fetch sends Accept: */*, which the server answers with WebP.
      pages.map((path) => get(server.baseURL + path, agent, { 'X-API-Key': key, Accept: '*/*' })),
    );
    const wallMs = performance.now() - begun;
    agent.destroy();
    return { answers, wallMs };
  };

  // The app shell, asked one request after another for as long as the cold crowd is being served, from a
  // thread of its own so that receiving the crowd's images does not delay its own timing.
  const probe = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    let stop = false;
    parentPort.on('message', () => { stop = true; });
    const once = () => new Promise((done) => {
      const begun = performance.now();
      const req = http.get(workerData.url, { agent, timeout: workerData.timeoutMs }, (res) => {
        res.resume();
        res.on('end', () => done({ ms: performance.now() - begun, status: res.statusCode, bytes: 0 }));
      });
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', () => done({ ms: performance.now() - begun, status: 0, bytes: 0 }));
    });
    (async () => {
      while (!stop) times.push(await once());
      agent.destroy();
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { url: `${server.baseURL}/`, timeoutMs: requestTimeoutMs } },
  );
  const shellTimes = new Promise<Answer[]>((done) => probe.once('message', done));
  const loadAtStart = loadavg()[0] ?? 0;
  const cold = await crowdOf();
  probe.postMessage('stop');
  const shellAnswers = await shellTimes;
  await probe.terminate();
  const warm = await crowdOf();

  console.log(`\n${crowd} concurrent requests for distinct page images (800×1200/1600/2000 WebP), loopback:`);
  // Other work on the machine takes the cores the painters need; the figures only mean something with it.
  console.log(`${availableParallelism()} cores, load average ${loadAtStart.toFixed(1)} before the cold run`);
  report('cold (empty cache)', cold.answers, cold.wallMs);
  report('warm (in memory)', warm.answers, warm.wallMs);
  report('GET / during the cold run', shellAnswers);
  const peak = server.peakRssMib();
  console.log(
    `peak RSS of the server     ${peak === undefined ? 'not known on this system' : `${peak.toFixed(0)} MiB`}`,
  );
  console.log(
    '\nGoals: 0 errors; GET / p99 under 50 ms while images are drawn; cold page-image p99 under 2 s; peak RSS under 400 MB.',
  );
} finally {
  await server.stop();
  await rm(cacheDir, { recursive: true, force: true });
}
