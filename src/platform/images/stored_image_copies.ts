import { offlineCacheNames } from '../offline_caching';

/** The copies of images the offline cache keeps, as far as the loader needs them. */
export interface StoredImageCopies {
  /** Forgets the stored copy of `url`, so the next request asks the network again. */
  drop(url: string): Promise<void>;
}

/** The service worker's image cache in Cache Storage; nothing to do where the page has none. */
export const cacheStorageImageCopies = {
  async drop(url: string): Promise<void> {
    if (typeof globalThis.caches === 'undefined') return;
    const cache = await globalThis.caches.open(offlineCacheNames.images);
    await cache.delete(url, { ignoreVary: true });
  },
} satisfies StoredImageCopies;
