/*
 * Runs the static file handler behind a real HTTP server on a loopback port, over a tiny build
 * folder written to a temporary directory while the module loads. The hooks open the server before
 * the first case and, after the last, close it and remove what was written. Cases go through one
 * raw HTTP helper that returns status, headers and undecoded bytes, so compression, caching, path
 * checks, HEAD and ETag answers are seen as a client receives them.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStaticFiles } from './static_files';

const root = mkdtempSync(join(tmpdir(), 'static-'));
/**
 * Lands in the parent of `root`, the temporary directory shared by other processes; the process id
 * keeps parallel runs from touching each other's file.
 */
const secretName = `outside-${process.pid}.txt`;
mkdirSync(join(root, 'static'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title><style>p{margin:0}</style>');
// Repetition gives the encoders something to shrink, and the two Chinese characters make bytes
// differ from characters: 18 characters or 22 bytes a time, so 900 characters but 1100 bytes in
// all.
writeFileSync(join(root, 'static', 'main-abc.js'), 'console.log("栖云");'.repeat(50));
writeFileSync(join(root, 'static', 'cover.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

const files = createStaticFiles(root, ({ styles }) => `style-src 'self' ${styles.join(' ')}`);
const server = createServer(getRequestListener(files));
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is known only once listening has begun; `get`
  // reads `port` at call time for that reason.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(root, { recursive: true });
  // The file exists only if a traversal case ran, so `force` lets a filtered run end without an
  // error.
  rmSync(join(root, '..', secretName), { force: true });
});

/**
 * Node's plain client adds no Accept-Encoding and decodes nothing, so a case controls what is
 * offered and can compare Content-Length with the bytes sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('static files of the built app', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends hashed scripts %s-compressed, cached for good', async (encoding, decode) => {
    const res = await get('/static/main-abc.js', { 'accept-encoding': `${encoding}, deflate` });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
    expect(decode(res.body).toString()).toBe('console.log("栖云");'.repeat(50));
  });

  it('sends images and clients without compression as they are', async () => {
    // Brotli is offered, yet .png is not among the compressible extensions, so the offer is
    // ignored.
    const image = await get('/static/cover.png', { 'accept-encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect([...image.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const plain = await get('/static/main-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('栖云');
  });

  it.each([
    ['/anything/here', 200],
    ['/series/1001', 200],
    ['/series/1001/read/c1001005', 200],
    ['/weekly', 200],
    [`/genre/${encodeURIComponent('悬疑')}`, 200],
    ['/genre/a.b', 200],
    ['/completed', 200],
    ['/shelf', 200],
    ['/discover', 200],
    ['/me/about', 200],
    ['/me/about/', 200],
    ['/search?q=x.js', 200],
    ['/me/stats', 200],
    ['/me/downloads', 200],
    ['/static/missing.js', 404],
    ['/static/missing', 404],
    ['/static/', 404],
    ['/missing.js', 404],
    ['/favicon.ico', 404],
  ])('answers %s with %i', async (path, status) => {
    const res = await get(path);
    // A known extension decides between shell and 404: `/genre/a.b` has none the app serves and
    // gets the shell, `/missing.js` does not. The query is not part of the path, so
    // `/search?q=x.js` counts as `/search`.
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body.toString()).toContain('<title>app</title>');
      // The shell of a new build must reach a reader who reloads: it revalidates, never is cached for good.
      expect(res.headers['cache-control']).toBe('no-cache');
    } else {
      expect(res.body.toString()).toBe('Not found');
    }
  });

  it.each([
    [`/..%2f${secretName}`, 404],
    [`/static/..%2f..%2f${secretName}`, 404],
    [`/static/%2e%2e%2f${secretName}`, 404],
    [`/static/..%5c..%5c${secretName}`, 404],
    [`/%252e%252e/${secretName}`, 404],
    [`/static/%c0%ae%c0%ae/${secretName}`, 400],
    ['/static/main-abc.js%00.png', 400],
    ['/%E0%A4%A', 400],
  ])('never serves a file outside its folder: %s gets %i', async (path, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The target really exists, so a refusal cannot be mistaken for a file that was simply absent.
    writeFileSync(join(root, '..', `${secretName}`), 'secret');
    const res = await get(path);
    // Segments are decoded once: `..%2f` yields a slash and is refused with 404, while
    // `%252e%252e` becomes the literal name `%2e%2e`, which matches no file. Invalid UTF-8 and the
    // NUL character give 400.
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const [full, head] = [await get('/static/main-abc.js'), await get('/static/main-abc.js', {}, 'HEAD')];
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.byteLength).toBe(0);
  });

  it('revalidates unhashed files by ETag', async () => {
    const first = await get('/');
    expect(first.headers['cache-control']).toBe('no-cache');
    // The tag is built from size and modification time, and index.html is not rewritten between
    // the two requests, so it still matches.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
  });

  it('lets the inline style of a page run by its hash', async () => {
    const page = await get('/');
    // The hashed text must equal the content between the style tags of index.html to the byte; one
    // added space there changes the hash.
    const hash = createHash('sha256').update('p{margin:0}').digest('base64');
    expect(page.headers['content-security-policy']).toBe(`style-src 'self' 'sha256-${hash}'`);
  });
});
