/*
 * Exercises the demo back end over real sockets with requests that ordinary HTTP clients would not
 * send, then checks its HEAD answers, compression, policies and shutdown. The files it serves are
 * written to a temporary folder at load time, before startDemo first runs. startDemo puts a server
 * on a free port, requestText builds the text of a request, and raw sends it and parses the
 * answer. The odd requests share one server, so lasting damage from one would show in its own row
 * or a later one. The shutdown tests start their own, the last one as a separate process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSettings } from '../src/config/settings';
import { createDemoBackend, createDemoServer, type DemoBackend, stopGracefully } from './app';

const key = createSettings({}, '').catalogueApiKey;
const root = mkdtempSync(join(tmpdir(), 'demo-app-'));
mkdirSync(join(root, 'static'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(root, 'static', 'main-abc.js'), 'console.log(1);');
writeFileSync(join(root, 'sw.js'), 'self.skipWaiting();');
writeFileSync(join(root, 'manifest.webmanifest'), '{}');
// What a path that escapes the app's folder would reach, besides the system's /etc/passwd.
const secret = `secret-${process.pid}.txt`;
// Lies beside root, not in it, so "../" from root or "../../" from static would reach it. The
// process id in the name keeps parallel runs apart.
writeFileSync(join(tmpdir(), secret), 'the secret');
afterAll(() => {
  rmSync(root, { recursive: true });
  rmSync(join(tmpdir(), secret), { force: true });
});

/**
 * Header names are lower-cased. The body holds one character per byte, so binary content can be
 * recovered from it.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (fetch would refuse or repair most of these) and reads the one answer. */
function raw(port: number, request: string | Buffer): Promise<RawAnswer> {
  // Settles on close, not at the end of a message, so the server has to close the connection;
  // requestText asks for that with Connection: close. After an error the promise is already
  // rejected, and the close handler's done has no effect.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      // A body may contain a blank line itself, so what follows the first one is joined again
      // below.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      done({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n') });
    });
    // Written, not ended: a client that half-closes may lose its answer. The server closes after answering.
    socket.write(request);
  });
}

/**
 * Nothing is escaped or checked. The extra headers are spread last, so { Host: '[' } replaces the
 * default Host; the same name in another case would be added as a second header instead.
 */
function requestText(method: string, target: string, headers: Record<string, string> = {}): string {
  const all = { Host: '127.0.0.1', Connection: 'close', ...headers };
  return `${method} ${target} HTTP/1.1\r\n${Object.entries(all)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
}

/**
 * Port 0 lets the system choose a free port, which address() knows once the server listens. The
 * caller must hand server and backend to stopGracefully, or the server stays open.
 */
async function startDemo(env: Record<string, string> = {}) {
  const backend = createDemoBackend({ env: { DEMO_CATALOGUE_IMAGE_CACHE: 'off', ...env }, distDir: root });
  const server = createDemoServer(backend);
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { backend, server, port: (server.address() as AddressInfo).port };
}

describe('the demo back end under hostile requests', () => {
  let demo: { backend: DemoBackend; server: Server; port: number };
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await stopGracefully(demo.server, demo.backend);
  });

  const withKey = { 'X-API-Key': key };
  // Long enough for two limits: 20,000 characters overflow Node's default 16 KB for headers (431),
  // while the first 9,000 fit in that but exceed the 8,192 allowed for a target (414).
  const long = 'a'.repeat(20_000);
  // The refusals come from different layers: parser errors go through answerClientError, CONNECT
  // through its own event, refusalOf stops long targets, dot segments and foreign hosts, and the
  // rest reach the routes. At the edge, "/?q=" is 4 characters, so 8192 - 4 more make exactly
  // 8192, which passes, and one more gets 414. "%E6%82%AC" stands for three bytes, so 86 of them
  // make a 258-byte segment.
  it.each<[string, number, string | Buffer]>([
    ['a broken percent-encoding', 400, requestText('GET', '/%E0%A4%A')],
    ['an overlong UTF-8 dot', 400, requestText('GET', '/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd')],
    ['a stray byte in a policy path', 400, requestText('GET', '/policy/%ff')],
    ['an unparsable absolute target', 400, requestText('GET', 'http://[/')],
    ['an asterisk target', 400, requestText('GET', '*')],
    ['a host that is no host', 400, requestText('GET', '/', { Host: '[' })],
    ['no host at all', 400, 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['raw dot segments', 400, requestText('GET', '/../../etc/passwd')],
    ['dot segments under static', 400, requestText('GET', `/static/../../${secret}`)],
    ['encoded dots', 400, requestText('GET', '/%2e%2e/%2e%2e/etc/passwd')],
    ['mixed encoded dots', 400, requestText('GET', `/static/.%2E/%2e./${secret}`)],
    ['encoded slashes', 400, requestText('GET', `/..%2f..%2f${secret}`)],
    ['encoded backslashes', 400, requestText('GET', `/..%5c..%5c${secret}`)],
    ['backslashes', 400, requestText('GET', `/..\\..\\${secret}`)],
    [
      'doubly encoded dots, a name like any other',
      404,
      requestText('GET', `/%252e%252e/%252e%252e/${secret}`),
    ],
    ['an encoded NUL', 400, requestText('GET', '/static/main-abc.js%00.png')],
    ['a NUL byte', 400, Buffer.from('GET /\0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'latin1')],
    ['an over-long URL', 431, requestText('GET', `/${long}`)],
    ['a long URL under the header limit', 414, requestText('GET', `/${long.slice(0, 9000)}`)],
    ['an over-long header', 431, requestText('GET', '/', { 'X-Padding': long })],
    ['a method nobody knows', 405, requestText('BREW', '/')],
    ['POST to the app', 405, requestText('POST', '/', { 'Content-Length': '0' })],
    ['PUT to a static file', 405, requestText('PUT', '/static/main-abc.js', { 'Content-Length': '0' })],
    ['DELETE on the ad configuration', 405, requestText('DELETE', '/api/get-json-file?channel_id=x')],
    ['OPTIONS on a policy page', 405, requestText('OPTIONS', '/policy/user-agreement')],
    ['PATCH on the catalogue', 405, requestText('PATCH', '/api/v1/covers/1001.jpg', withKey)],
    ['a cover id in hexadecimal', 404, requestText('GET', '/api/v1/covers/0x3e9.jpg', withKey)],
    ['a cover id after a space', 404, requestText('GET', '/api/v1/covers/%201001.jpg', withKey)],
    ['a cover id with a fraction', 404, requestText('GET', '/api/v1/covers/1001.0.jpg', withKey)],
    ['a cover id with a NUL', 400, requestText('GET', '/api/v1/covers/1001%00.jpg', withKey)],
    [
      'a chapter id with a broken percent-encoding',
      400,
      requestText('GET', '/api/v1/tovmel-all/books/%E0%A4%A/pages/1', withKey),
    ],
    [
      'a series id with a stray byte',
      400,
      requestText('GET', '/api/v1/tovmel-all/series/%ff/books', withKey),
    ],
    ['a path beneath the app shell', 404, requestText('GET', '/index.html/x')],
    ['a path beneath the service worker', 404, requestText('GET', '/sw.js/a')],
    ['the manifest as a folder', 404, requestText('GET', '/manifest.webmanifest/')],
    ['a path segment of 256 bytes', 414, requestText('GET', `/${long.slice(0, 256)}`)],
    ['an app address with a 258-byte segment', 414, requestText('GET', `/genre/${'%E6%82%AC'.repeat(86)}`)],
    ['a target of exactly 8 KB', 200, requestText('GET', `/?q=${long.slice(0, 8192 - 4)}`)],
    ['a target one byte over 8 KB', 414, requestText('GET', `/?q=${long.slice(0, 8192 - 3)}`)],
    ['CONNECT', 405, requestText('CONNECT', '127.0.0.1:443', { Host: '127.0.0.1:443' })],
    [
      'two Host headers',
      400,
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nhost: example.com\r\nConnection: close\r\n\r\n',
    ],
    ['an absolute target naming another host', 400, requestText('GET', 'http://example.com/')],
    ['an absolute target naming this host', 200, requestText('GET', 'http://127.0.0.1/')],
    ['no API key', 401, requestText('GET', '/api/v1/covers/1001.jpg')],
    [
      'a wrong API key',
      401,
      requestText('GET', '/api/v1/qiyunduben-home/series', { 'X-API-Key': 'x'.repeat(32) }),
    ],
    ['a missing static file', 404, requestText('GET', '/static/missing.js')],
    ['an API path nobody serves', 404, requestText('GET', '/api/v2/anything')],
  ])('%s gets %i, with the security headers, and nothing leaks', async (_, status, request) => {
    // The server runs in this process, so these spies see what it logs. The 500 paths in
    // createDemoBackend log through console.error, so a silent error spy also shows that none of
    // them was taken.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await raw(demo.port, request);
    expect(answer.status).toBe(status);
    // Odd requests are worth a line in the log at most, never a stack trace.
    expect(error).not.toHaveBeenCalled();
    // No line at all is fine too: refusalOf and answerClientError refuse without logging.
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
    for (const call of warn.mock.calls) expect(call.join(' ')).not.toMatch(/\n/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain('frame-ancestors');
    // Several places can write a 405, among them the method check in createDemoBackend and
    // answerRefusal for parser errors and CONNECT. They must agree on Allow.
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
    expect(answer.body).not.toMatch(/the secret|root:/);
    // And the server still answers.
    const after = await raw(demo.port, requestText('GET', '/'));
    expect([after.status, after.body]).toEqual([200, '<!doctype html><title>app</title>']);
  });

  it.each([
    ['/index.html/x', 'path continues past a file'],
    [`/${'a'.repeat(300)}`, 'path segment too long'],
  ])('logs one short line for the odd path %s', async (path, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await raw(demo.port, requestText('GET', path));
    expect(warn).toHaveBeenCalledTimes(1);
    // Pins the length as well: the 301-character path must have been cut to at most 81 characters
    // for this to match.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      new RegExp(`^demo back end: 4\\d\\d for /[^\\n]{1,80}: ${reason}$`),
    );
  });

  it('answers HEAD like GET, without a body', async () => {
    for (const path of ['/', '/static/main-abc.js', '/policy/privacy-policy', '/api/demo-ad-network']) {
      const [get, head] = [
        await raw(demo.port, requestText('GET', path)),
        await raw(demo.port, requestText('HEAD', path)),
      ];
      expect(head.status).toBe(200);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      // latin1 counts one byte per character, matching how raw decoded the body; UTF-8 would count
      // each non-ASCII byte twice.
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body, 'latin1')));
      expect(head.body).toBe('');
    }
  });

  it('compresses every JSON answer, and HEAD states the compressed length', async () => {
    const gzip = { 'Accept-Encoding': 'gzip' };
    for (const path of ['/api/demo-ad-network', '/api/get-json-file?channel_id=channel/qiyun', '/api/v2/x']) {
      const get = await raw(demo.port, requestText('GET', path, gzip));
      // HEAD carries no body to measure, so the back end can run the request again as GET to learn
      // the compressed length. The comparison below relies on both runs compressing to the same
      // size.
      const head = await raw(demo.port, requestText('HEAD', path, gzip));
      expect([get.headers['content-encoding'], get.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
      expect(JSON.parse(gunzipSync(Buffer.from(get.body, 'latin1')).toString())).toBeInstanceOf(Object);
      expect(head.headers['content-encoding']).toBe('gzip');
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body, 'latin1')));
      expect(head.body).toBe('');
    }
  });

  it('gives the app shell a strict policy and the API one that allows nothing', async () => {
    const shell = await raw(demo.port, requestText('GET', '/some/screen'));
    const policy = shell.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toContain('unsafe-inline');
    expect(shell.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const api = await raw(demo.port, requestText('GET', '/api/demo-ad-network'));
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

describe('stopping the demo back end', () => {
  it('lets a request in flight finish, then takes no new connections', async () => {
    const demo = await startDemo({ DEMO_CATALOGUE_LATENCY_MS: '300' });
    const inFlight = raw(
      demo.port,
      requestText('GET', '/api/v1/qiyunduben-home/series', { 'X-API-Key': key }),
    );
    // 100 ms gives the request time to arrive and is less than the 300 ms latency, so the stop
    // falls while the answer is still pending.
    await new Promise((settle) => setTimeout(settle, 100));
    const stopped = stopGracefully(demo.server, demo.backend);
    expect((await inFlight).status).toBe(200);
    await stopped;
    await expect(raw(demo.port, requestText('GET', '/'))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('stops on SIGTERM with code 0 after answering what it was asked', async () => {
    // Node is started directly, with no shell or npm between, so the signal reaches the server
    // process itself. DEMO_ADS is set over the inherited environment because the expected summary
    // names the mode.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DIST_DIR: root, DEMO_ADS: 'on', DEMO_CATALOGUE_LATENCY_MS: '400' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    // Output may arrive in pieces, so it is collected until both the address and "Ctrl+C" are
    // there. If they never come, the 20 s limit ends the test.
    const port = await new Promise<number>((ready) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /is running at http:\/\/localhost:(\d+)/.exec(said);
        if (found && said.includes('Ctrl+C')) ready(Number(found[1]));
      });
    });
    // A short summary: the address, how to move the port and switch the ads, how to stop.
    expect(said.trim().split('\n')).toEqual([
      `栖云读本 is running at http://localhost:${port} (ads on)`,
      `  PORT=${port + 1} npm start    serves on another port`,
      '  DEMO_ADS=off npm start   ads: on, off, reject, http500, malformed',
      '  Ctrl+C stops it',
    ]);
    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself reports a null code; 0 means it handled SIGTERM and finished.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const inFlight = raw(port, requestText('GET', '/api/v1/qiyunduben-home/series', { 'X-API-Key': key }));
    // The signal arrives about 150 ms into the 400 ms latency, so the answer is still owed when
    // stopping begins.
    await new Promise((settle) => setTimeout(settle, 150));
    child.kill('SIGTERM');
    expect((await inFlight).status).toBe(200);
    expect(await exited).toBe(0);
  }, 20_000);
});
