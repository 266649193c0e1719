import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { createSettings } from '../../src/config/settings';
import { SeededRandom } from '../../src/platform/random';
import type { DemoRoute } from '../http_types';
import {
  buildCatalogue,
  type DemoCatalogue,
  type DemoSeries,
  listsChapters,
  servesPages,
} from './catalogue_data';
import { ImageStore } from './image_store';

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

type Headers = Record<string, string | number>;

export function createCatalogueRoutes(config: CatalogueConfig): DemoRoute[] {
  const catalogue: DemoCatalogue = buildCatalogue();
  const images = new ImageStore(config.imageCacheDir);
  const faults = new SeededRandom(7);

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: Headers,
    body: Buffer,
  ) {
    res.writeHead(status, { ...headers, 'Content-Length': body.byteLength });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (config.chunkDelayMs <= 0) {
      res.end(body);
      return;
    }
    for (let offset = 0; offset < body.byteLength; offset += config.chunkBytes) {
      if (res.destroyed) return;
      if (offset > 0) await delay(config.chunkDelayMs);
      res.write(body.subarray(offset, offset + config.chunkBytes));
    }
    res.end();
  }

  const json = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) =>
    send(
      req,
      res,
      status,
      { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      Buffer.from(JSON.stringify(body)),
    );

  const failure = (req: IncomingMessage, res: ServerResponse, status: number, message: string) =>
    json(req, res, status, { code: status, message });

  const success = (req: IncomingMessage, res: ServerResponse, list: unknown[], pageSize: number) =>
    json(req, res, 200, { code: 0, message: 'success', data: { list, total: list.length, pageSize } });

  async function image(req: IncomingMessage, res: ServerResponse, stored: { bytes: Buffer; etag: string }) {
    const headers: Headers = {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'private, max-age=86400',
      ETag: stored.etag,
      Vary: 'X-API-Key',
    };
    if (req.headers['if-none-match'] === stored.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    await send(req, res, 200, headers, stored.bytes);
  }

  function pageSize(url: URL, max: number): number {
    const asked = Number(url.searchParams.get('pageSize') ?? 20);
    return Number.isInteger(asked) && asked > 0 ? Math.min(asked, max) : 20;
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

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL, segments: string[]) {
    const [first, second, third, fourth, fifth] = segments;
    if (segments.length === 2 && first === 'covers' && second?.endsWith('.jpg')) {
      const series = catalogue.seriesById.get(Number(second.slice(0, -4)));
      if (!series?.thumbnailUrl) return failure(req, res, 404, 'cover not found');
      return image(req, res, await images.cover(series));
    }
    const channel = first ?? '';
    const listed = catalogue.channels.get(channel);
    if (!listed) return failure(req, res, 404, 'unknown channel');
    if (segments.length === 2 && second === 'series') {
      const size = pageSize(url, 100);
      return success(req, res, listed.slice(0, size).map(seriesItem), size);
    }
    if (segments.length === 4 && second === 'series' && fourth === 'books') {
      const series = catalogue.seriesById.get(Number(third));
      if (!series) return failure(req, res, 404, 'series not found');
      const size = pageSize(url, 500);
      const chapters = listsChapters(catalogue, series, channel) ? series.chapters.slice(0, size) : [];
      const list = chapters.map(({ bookId, bookTitle, bookNo, pageCount }) => ({
        bookId,
        bookTitle,
        bookNo,
        pageCount,
      }));
      return success(req, res, list, size);
    }
    if (segments.length === 5 && second === 'books' && fourth === 'pages') {
      const found = catalogue.chapters.get(third ?? '');
      const page = /^\d+$/.test(fifth ?? '') ? Number(fifth) : 0;
      if (
        !found ||
        page < 1 ||
        page > found.chapter.pageCount ||
        !servesPages(catalogue, found.series, channel)
      ) {
        return failure(req, res, 404, 'page not found');
      }
      return image(req, res, await images.page(found.series, found.chapter, page));
    }
    return failure(req, res, 404, 'not found');
  }

  const route: DemoRoute = async (req, res, url) => {
    if (!url.pathname.startsWith('/api/v1/')) return false;
    let segments: string[];
    try {
      segments = url.pathname.slice('/api/v1/'.length).split('/').map(decodeURIComponent);
    } catch {
      await failure(req, res, 404, 'not found');
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await failure(req, res, 405, 'method not allowed');
      return true;
    }
    if (config.latencyMs > 0) await delay(config.latencyMs);
    if (config.errorRate > 0 && faults.nextDouble() < config.errorRate) {
      await failure(req, res, 503, 'service unavailable');
    } else if (req.headers['x-api-key'] !== config.apiKey) {
      await failure(req, res, 401, 'invalid api key');
    } else {
      await answer(req, res, url, segments);
    }
    return true;
  };
  return [route];
}

/** The catalogue API of the demo back end. */
export const catalogueRoutes: DemoRoute[] = createCatalogueRoutes(catalogueConfigFromEnv(process.env));
