import { resolve } from 'node:path';
import { Hono } from 'hono';
import { createSettings } from '../../src/config/settings';
import { SeededRandom } from '../../src/platform/random';
import { encodeSmall, matchesEtag, preferredEncoding } from '../responses';
import {
  buildCatalogue,
  type DemoCatalogue,
  type DemoSeries,
  listsChapters,
  servesPages,
} from './catalogue_data';
import { ImageStore, imageFormatFor, type StoredImage } from './image_store';

export interface CatalogueConfig {
  /** The key every request must carry in "X-API-Key". */
  apiKey: string;
  /** Added before every answer. */
  latencyMs: number;
  /** When above 0, bodies are sent in pieces of `chunkBytes` with this pause between them. */
  chunkDelayMs: number;
  chunkBytes: number;
  /** Share of requests (0 … 1) answered with 503. */
  errorRate: number;
  /** Folder for drawn images, or null to keep them in memory only. */
  imageCacheDir: string | null;
}

function numberFrom(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(parsed) && parsed >= 0
    ? parsed
    : fallback;
}

/** The settings of the demo catalogue: the app's API key setting and the fault knobs of the environment. */
export function catalogueConfigFromEnv(env: Record<string, string | undefined>): CatalogueConfig {
  const cache = env.DEMO_CATALOGUE_IMAGE_CACHE;
  return {
    apiKey: createSettings(env, '').catalogueApiKey,
    latencyMs: numberFrom(env.DEMO_CATALOGUE_LATENCY_MS, 0),
    chunkDelayMs: numberFrom(env.DEMO_CATALOGUE_CHUNK_DELAY_MS, 0),
    chunkBytes: Math.max(1, numberFrom(env.DEMO_CATALOGUE_CHUNK_BYTES, 16_384)),
    errorRate: Math.min(1, numberFrom(env.DEMO_CATALOGUE_ERROR_RATE, 0)),
    imageCacheDir:
      cache === 'off'
        ? null
        : resolve(cache ?? resolve(import.meta.dirname, '../../node_modules/.cache/qiyun-catalogue')),
  };
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Ids in paths are canonical decimal numbers: no sign, no leading zero, no spaces, no other notation. */
const canonicalNumber = /^[1-9][0-9]{0,8}$/;

function idFrom(text: string | undefined): number | undefined {
  return text !== undefined && canonicalNumber.test(text) ? Number(text) : undefined;
}

/** Whether every segment of a path decodes to text without control characters, as an id must. */
function pathDecodes(path: string): boolean {
  return path.split('/').every((segment) => {
    try {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
      return !/[\u0000-\u001f\u007f]/.test(decodeURIComponent(segment));
    } catch {
      return false;
    }
  });
}

const allowed = 'GET, HEAD';

/** The catalogue API, with the painters behind its images. */
export interface CatalogueApi {
  routes: Hono;
  /** Starts the painters ahead of the first image. */
  warm(): void;
  close(): Promise<void>;
}

export function createCatalogueRoutes(config: CatalogueConfig): CatalogueApi {
  const catalogue: DemoCatalogue = buildCatalogue();
  const images = new ImageStore(config.imageCacheDir);
  const faults = new SeededRandom(7);

  /** The body as it is, or in pieces of `chunkBytes` with a pause before each but the first. */
  function bodyOf(bytes: Uint8Array<ArrayBuffer>): BodyInit {
    if (config.chunkDelayMs <= 0 || bytes.byteLength <= config.chunkBytes) return bytes;
    let offset = 0;
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      async pull(controller) {
        if (offset > 0) await delay(config.chunkDelayMs);
        controller.enqueue(bytes.subarray(offset, offset + config.chunkBytes));
        offset += config.chunkBytes;
        if (offset >= bytes.byteLength) controller.close();
      },
    });
  }

  function send(
    request: Request,
    status: number,
    headers: Record<string, string>,
    bytes: Uint8Array<ArrayBuffer>,
  ) {
    const all = { ...headers, 'Content-Length': String(bytes.byteLength) };
    return new Response(request.method === 'HEAD' ? null : bodyOf(bytes), { status, headers: all });
  }

  /** Compressed before it is cut into pieces, so a slow body is slow on the wire as a real one is. */
  function json(request: Request, status: number, body: unknown, headers: Record<string, string> = {}) {
    const text = Buffer.from(JSON.stringify(body));
    const encoding = preferredEncoding(request.headers.get('Accept-Encoding'));
    const coding: Record<string, string> = encoding ? { 'Content-Encoding': encoding } : {};
    return send(
      request,
      status,
      {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
        ...coding,
        ...headers,
      },
      (encoding ? encodeSmall(text, encoding) : text) as Uint8Array<ArrayBuffer>,
    );
  }

  const failure = (request: Request, status: number, message: string, headers?: Record<string, string>) =>
    json(request, status, { code: status, message }, headers);

  const success = (request: Request, list: unknown[], pageSize: number) =>
    json(request, 200, { code: 0, message: 'success', data: { list, total: list.length, pageSize } });

  function image(request: Request, stored: StoredImage) {
    const headers = {
      'Content-Type': stored.type,
      'Cache-Control': 'private, max-age=86400',
      ETag: stored.etag,
      Vary: 'X-API-Key, Accept',
    };
    if (matchesEtag(request.headers.get('If-None-Match'), stored.etag)) {
      return new Response(null, { status: 304, headers });
    }
    return send(request, 200, headers, stored.bytes as Uint8Array<ArrayBuffer>);
  }

  function pageSize(asked: string | undefined, max: number): number {
    const number = Number(asked ?? 20);
    return Number.isInteger(number) && number > 0 ? Math.min(number, max) : 20;
  }

  function seriesItem(series: DemoSeries) {
    return {
      seriesId: series.seriesId,
      title: series.title,
      ...(series.thumbnailUrl === undefined ? {} : { thumbnailUrl: series.thumbnailUrl }),
      bookCount: series.chapters.length,
      description: series.description,
      status: series.status,
      rating: series.rating,
      tags: series.tags,
    };
  }

  const routes = new Hono();
  // Every request pays the fault knobs and the key check first, as a real gateway in front would charge.
  routes.use('*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return failure(c.req.raw, 405, 'method not allowed', { Allow: allowed });
    }
    if (!pathDecodes(new URL(c.req.url).pathname)) return failure(c.req.raw, 400, 'bad request');
    if (config.latencyMs > 0) await delay(config.latencyMs);
    if (config.errorRate > 0 && faults.nextDouble() < config.errorRate) {
      return failure(c.req.raw, 503, 'service unavailable');
    }
    if (c.req.header('X-API-Key') !== config.apiKey) return failure(c.req.raw, 401, 'invalid api key');
    await next();
  });

  routes.get('/covers/:file', async (c) => {
    const file = c.req.param('file');
    const series = file.endsWith('.jpg')
      ? catalogue.seriesById.get(idFrom(file.slice(0, -4)) ?? 0)
      : undefined;
    if (!series?.thumbnailUrl) return failure(c.req.raw, 404, 'cover not found');
    return image(c.req.raw, await images.cover(series, imageFormatFor(c.req.header('Accept') ?? null)));
  });

  routes.get('/:channel/series', (c) => {
    const listed = catalogue.channels.get(c.req.param('channel'));
    if (!listed) return failure(c.req.raw, 404, 'unknown channel');
    const size = pageSize(c.req.query('pageSize'), 100);
    return success(c.req.raw, listed.slice(0, size).map(seriesItem), size);
  });

  routes.get('/:channel/series/:seriesId/books', (c) => {
    const channel = c.req.param('channel');
    if (!catalogue.channels.has(channel)) return failure(c.req.raw, 404, 'unknown channel');
    const series = catalogue.seriesById.get(idFrom(c.req.param('seriesId')) ?? 0);
    if (!series) return failure(c.req.raw, 404, 'series not found');
    const size = pageSize(c.req.query('pageSize'), 500);
    const chapters = listsChapters(catalogue, series, channel) ? series.chapters.slice(0, size) : [];
    const list = chapters.map(({ bookId, bookTitle, bookNo, pageCount }) => ({
      bookId,
      bookTitle,
      bookNo,
      pageCount,
    }));
    return success(c.req.raw, list, size);
  });

  routes.get('/:channel/books/:bookId/pages/:page', async (c) => {
    const channel = c.req.param('channel');
    if (!catalogue.channels.has(channel)) return failure(c.req.raw, 404, 'unknown channel');
    const found = catalogue.chapters.get(c.req.param('bookId'));
    const page = idFrom(c.req.param('page')) ?? 0;
    if (
      !found ||
      page > found.chapter.pageCount ||
      page < 1 ||
      !servesPages(catalogue, found.series, channel)
    ) {
      return failure(c.req.raw, 404, 'page not found');
    }
    const format = imageFormatFor(c.req.header('Accept') ?? null);
    return image(c.req.raw, await images.page(found.series, found.chapter, page, format));
  });

  routes.all('*', (c) => failure(c.req.raw, 404, 'not found'));

  return { routes, warm: () => images.warm(), close: () => images.close() };
}
