import { offlineCacheNames, storedBytesHeader } from '../offline_caching';

/** What the browser reports of its storage for this origin, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The origin's storage as a whole, and the read-pages cache the service worker fills. */
export interface StorageSpace {
  /** Asks that the origin's data not be evicted under storage pressure; true when granted. */
  persist(): Promise<boolean>;
  /** Undefined when the browser does not tell. */
  estimate(): Promise<StorageEstimate | undefined>;
  /** Bytes held by the covers and pages kept from reading online. */
  readPagesBytes(): Promise<number>;
  clearReadPages(): Promise<void>;
}

export const webStorageSpace = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  async estimate() {
    const found = await navigator.storage?.estimate?.();
    if (!found || found.quota === undefined) return undefined;
    return { usage: found.usage ?? 0, quota: found.quota };
  },
  async readPagesBytes() {
    if (typeof caches === 'undefined') return 0;
    const cache = await caches.open(offlineCacheNames.images);
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request, { ignoreVary: true });
      total += Number(response?.headers.get(storedBytesHeader)) || 0;
    }
    return total;
  },
  async clearReadPages() {
    if (typeof caches === 'undefined') return;
    // Entry by entry rather than the whole cache: the worker keeps it open and accounts for what it holds.
    const cache = await caches.open(offlineCacheNames.images);
    for (const request of await cache.keys()) await cache.delete(request, { ignoreVary: true });
  },
} satisfies StorageSpace;
