import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';

const encoders = {
  br: (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }),
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg']);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/**
 * Serves the built app from `root`; unknown paths without an extension get index.html. Text and wasm go out
 * compressed (brotli, else gzip) to browsers that accept it, each file compressed once per version.
 */
export function createStaticHandler(root: string) {
  const base = resolve(root);
  const compressed = new Map<string, Promise<Buffer>>();
  const compress = (file: string, mtimeMs: number, encoding: keyof typeof encoders) => {
    const key = `${encoding}:${file}@${mtimeMs}`;
    let pending = compressed.get(key);
    if (!pending) {
      pending = readFile(file).then(encoders[encoding]);
      compressed.set(key, pending);
    }
    return pending;
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://demo.local');
    let path = normalize(decodeURIComponent(url.pathname));
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    const found = await stat(file).catch(() => undefined);
    const target = found?.isFile() ? file : extname(path) === '' ? join(base, 'index.html') : undefined;
    const info = target === file ? found : target ? await stat(target).catch(() => undefined) : undefined;
    if (!target || !info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const hashed = target.includes(`${sep}static${sep}`);
    const headers = {
      'Content-Type': types[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    if (encoding && compressible.has(extname(target))) {
      const body = await compress(target, info.mtimeMs, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.byteLength });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(target).pipe(res);
  };
}
