/*
 * Wraps the page in a dynamic import, with one shared code holder for drawing and preloading.
 */
import { OnDemandPage, PageCode } from '../lazy_pages';
import type { OfflineCacheServices } from './offline_cache_page_state';

/** The page "离线缓存" with its code loaded on demand. */
const offlineCache = new PageCode(() => import('./offline_cache_page').then((m) => m.OfflineCachePage));

export const offlineCachePath = '/me/downloads';

export const OfflineCachePage = (props: OfflineCacheServices) => (
  <OnDemandPage code={offlineCache} props={props} />
);

export function preloadOfflineCachePage(): void {
  // A failed preload is swallowed, so it causes no unhandled rejection.
  offlineCache.preload().catch(() => {});
}
