import { offlineCacheNames } from '../offline_caching';

/** One stored page: its key and its size in bytes. */
export interface StoredPage {
  key: string;
  bytes: number;
}

/**
 * The downloads' own cache of page bytes, apart from the read-pages cache and its eviction. A write the
 * browser refuses for want of room rejects with a `StorageFullError`.
 */
export interface DownloadCache {
  /** Stores a page given as the pieces it arrived in. */
  put(key: string, pieces: readonly Uint8Array[], contentType: string): Promise<void>;
  /** Every stored page with its size. */
  list(): Promise<StoredPage[]>;
  delete(key: string): Promise<void>;
  /** Drops the whole cache: the browser gives its space back sooner than for entries deleted one by one. */
  clear(): Promise<void>;
}

export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(cause?: unknown) {
    super('Storage is full', { cause });
  }
}

export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

const sizeHeader = 'Content-Length';

/** Cache Storage: the worker answers page requests from this same cache. */
export const webDownloadCache = {
  async put(key, pieces, contentType) {
    const cache = await caches.open(offlineCacheNames.downloads);
    // A blob of the pieces: no joined copy of the page on the main thread's heap.
    const body = new Blob(pieces as Uint8Array<ArrayBuffer>[], { type: contentType });
    const response = new Response(body, {
      headers: { 'Content-Type': contentType, [sizeHeader]: String(body.size) },
    });
    try {
      await cache.put(key, response);
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError(error) : error;
    }
  },
  async list() {
    const cache = await caches.open(offlineCacheNames.downloads);
    const out: StoredPage[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      out.push({ key: request.url, bytes: Number(response?.headers.get(sizeHeader)) || 0 });
    }
    return out;
  },
  async delete(key) {
    const cache = await caches.open(offlineCacheNames.downloads);
    await cache.delete(key);
  },
  async clear() {
    await caches.delete(offlineCacheNames.downloads);
  },
} satisfies DownloadCache;
