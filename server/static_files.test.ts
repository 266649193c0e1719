import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static_files';

const root = mkdtempSync(join(tmpdir(), 'static-'));
const secretName = `outside-${process.pid}.txt`;
mkdirSync(join(root, 'static'));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(root, 'static', 'main-abc.js'), 'console.log("栖云");'.repeat(50));
writeFileSync(join(root, 'static', 'cover.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

const server = createServer((req, res) => void createStaticHandler(root)(req, res));
let port = 0;
beforeAll(async () => {
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(root, { recursive: true });
  rmSync(join(root, '..', secretName), { force: true });
});

function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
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
    const image = await get('/static/cover.png', { 'accept-encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect([...image.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const plain = await get('/static/main-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('栖云');
  });

  it.each([
    ['/anything/here', 200],
    ['/static/missing.js', 404],
  ])('answers %s with %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.toString()).toContain('<title>app</title>');
  });

  it('never serves a file outside its folder', async () => {
    writeFileSync(join(root, '..', `${secretName}`), 'secret');
    const res = await get(`/..%2f${secretName}`);
    expect(res.body.toString()).not.toContain('secret');
  });
});
