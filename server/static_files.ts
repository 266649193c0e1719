import { createReadStream, type Stats, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import { matchesEtag, plain, preferredEncoding } from './responses';
import { inlineHashes } from './security_headers';

const encoders = {
  br: (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }),
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg']);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The policy for a file of the app; `inline` holds the hashes of a page's inline scripts and styles. */
export type AppPolicy = (inline: { scripts: string[]; styles: string[] }) => string;

interface Found {
  file: string;
  info: Stats;
}

interface Refused {
  status: 400 | 404 | 414;
  reason: string;
}

const refusalTexts = { 400: 'Bad request', 404: 'Not found', 414: 'URI too long' };

/** The longest file name the usual file systems hold, in bytes. */
const maxNameBytes = 255;

interface AppPath {
  /** Inside the app's folder; a folder's path ends in its index.html. */
  path: string;
  /** The last segment as asked, empty for a folder. */
  name: string;
}

/**
 * Whether a path that names no file is one of the app's own addresses, answered with the app shell: not the
 * content-hashed files (a missing one is an old build's, and HTML in its place would break the page) and
 * not a missing file of a kind the app serves.
 */
function isAppAddress({ path, name }: AppPath): boolean {
  return !path.startsWith('static/') && !(extname(name) in types);
}

/** Where a request path leads inside the app's folder, or why it leads nowhere. */
export function resolveAppPath(pathname: string): AppPath | Refused {
  const segments: string[] = [];
  for (const raw of pathname.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { status: 400, reason: 'malformed percent-encoding' };
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(segment)) return { status: 400, reason: 'control character in path' };
    if (segment === '.' || segment === '..' || /[/\\]/.test(segment)) {
      return { status: 404, reason: 'path leaves its folder' };
    }
    if (Buffer.byteLength(segment) > maxNameBytes) return { status: 414, reason: 'path segment too long' };
    segments.push(segment);
  }
  const path = segments.join('/');
  const name = segments.at(-1) ?? '';
  return { path: name === '' ? `${path}index.html` : path, name };
}

/** Larger files are streamed from disk on every request instead of held in memory. */
const maxHeldBytes = 8 << 20;

interface Cached<T> {
  version: string;
  value: Promise<T>;
}

/**
 * Serves the built app from `root` (GET and HEAD only; the app's router sends nothing else here). The
 * app's own addresses get index.html. Text and wasm go out compressed (brotli, else gzip) to
 * browsers that accept it, each file compressed once per version; files under static/ carry content
 * hashes in their names and are cached for good, the rest revalidate by ETag.
 */
export function createStaticFiles(root: string, policy: AppPolicy) {
  const base = resolve(root);
  const compressed = new Map<string, Cached<Buffer>>();
  const policies = new Map<string, Cached<string>>();
  const contents = new Map<string, Cached<Buffer>>();

  function once<T>(cache: Map<string, Cached<T>>, key: string, version: string, make: () => Promise<T>) {
    const found = cache.get(key);
    if (found?.version === version) return found.value;
    const value = make();
    cache.set(key, { version, value });
    // A failed read is tried again next time rather than remembered.
    value.catch(() => cache.delete(key));
    return value;
  }

  // Looked up synchronously: a stat of the small build folder takes microseconds, while an asynchronous
  // one waits for libuv's threads, which sharp keeps busy when many images are encoded.
  const fileOf = (path: string): Found | Refused | undefined => {
    const file = join(base, path);
    if (file !== base && !file.startsWith(base + sep)) return undefined;
    try {
      const info = statSync(file, { throwIfNoEntry: false });
      return info?.isFile() ? { file, info } : undefined;
    } catch (error) {
      // A path through a file, or a name no file system holds: odd requests, not faults of the server.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR') return { status: 404, reason: 'path continues past a file' };
      if (code === 'ENAMETOOLONG') return { status: 414, reason: 'name too long' };
      throw error;
    }
  };

  return async (request: Request): Promise<Response> => {
    const { pathname } = new URL(request.url);
    const resolved = resolveAppPath(pathname);
    const found =
      'status' in resolved
        ? resolved
        : (fileOf(resolved.path) ?? (isAppAddress(resolved) ? fileOf('index.html') : undefined));
    if (found && 'status' in found) {
      console.warn(`demo back end: ${found.status} for ${pathname.slice(0, 80)}: ${found.reason}`);
      return plain(found.status, refusalTexts[found.status]);
    }
    if (!found) return plain(404, 'Not found');
    const { file, info } = found;
    const version = `${info.size}-${Math.trunc(info.mtimeMs)}`;
    const extension = extname(file);
    // The app's files are few and small: each is read once per version and then served from memory.
    const bytes =
      info.size <= maxHeldBytes ? () => once(contents, file, version, () => readFile(file)) : undefined;
    const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
    const headers = new Headers({
      'Content-Type': types[extension] ?? 'application/octet-stream',
      'Cache-Control': file.startsWith(join(base, 'static') + sep)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      Vary: 'Accept-Encoding',
      // Workers take the policy of their own script, so every file carries the app's policy.
      'Content-Security-Policy': await once(policies, file, version, async () =>
        policy(
          extension === '.html'
            ? inlineHashes((await (bytes?.() ?? readFile(file))).toString('utf8'))
            : { scripts: [], styles: [] },
        ),
      ),
    });
    if (matchesEtag(request.headers.get('If-None-Match'), etag))
      return new Response(null, { status: 304, headers });
    const head = request.method === 'HEAD';
    const encoding = preferredEncoding(request.headers.get('Accept-Encoding'));
    if (encoding && compressible.has(extension)) {
      const body = await once(compressed, `${encoding}:${file}`, version, async () =>
        encoders[encoding](await (bytes?.() ?? readFile(file))),
      );
      headers.set('Content-Encoding', encoding);
      headers.set('Content-Length', String(body.byteLength));
      return new Response(head ? null : (body as Uint8Array<ArrayBuffer>), {
        status: 200,
        headers,
      });
    }
    headers.set('Content-Length', String(info.size));
    if (head) return new Response(null, { status: 200, headers });
    const body = bytes
      ? ((await bytes()) as Uint8Array<ArrayBuffer>)
      : (Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>);
    return new Response(body, { status: 200, headers });
  };
}
