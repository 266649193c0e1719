// The app's service worker: the shell from the precache, catalogue lists network-first, downloaded pages
// from the downloads, covers and pages cache-first within a byte budget, fonts cache-first. Ad configuration and ad traffic are not routed, so
// they always go to the network and are never stored.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, registerQuotaErrorCallback } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { settings } from '../config/settings';
import {
  CacheBudgetPlugin,
  cacheKeyOf,
  catalogueKind,
  downloadedPage,
  imageBudgetBytes,
  imageMaxAgeMs,
  listMaxAgeSeconds,
  listMaxEntries,
  listNetworkTimeoutSeconds,
  offlineCacheNames,
} from './offline_caching';

declare const self: { __WB_MANIFEST: ({ url: string; revision: string | null } | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page that installed it, so what is read in that first visit is kept too.
// A later version waits until every window of the app has closed: an open reader keeps the files it
// started with (no skipWaiting).
clientsClaim();

// Every start opens the shell from the precache; the back end's own pages and the journeys' test pages
// are documents of their own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/policy\//, /^\/testpages\//],
  }),
);

const catalogueBaseUrl = settings.catalogueBaseUrl;
const stripKey = { cacheKeyWillBeUsed: async ({ request }: { request: Request }) => cacheKeyOf(request) };

registerRoute(
  ({ url, request }) => request.method === 'GET' && catalogueKind(url, catalogueBaseUrl) === 'list',
  new NetworkFirst({
    cacheName: offlineCacheNames.lists,
    networkTimeoutSeconds: listNetworkTimeoutSeconds,
    matchOptions: { ignoreVary: true },
    plugins: [
      stripKey,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: listMaxEntries, maxAgeSeconds: listMaxAgeSeconds }),
    ],
  }),
);

const imageBudget = new CacheBudgetPlugin(
  () => caches.open(offlineCacheNames.images),
  () => Date.now(),
  imageBudgetBytes,
  imageMaxAgeMs,
);
registerQuotaErrorCallback(() => imageBudget.shrink());

const readImages = new CacheFirst({
  cacheName: offlineCacheNames.images,
  matchOptions: { ignoreVary: true },
  plugins: [imageBudget],
});

// A downloaded chapter's pages come from the downloads first, so it reads offline however old it is.
registerRoute(
  ({ url, request }) => request.method === 'GET' && catalogueKind(url, catalogueBaseUrl) === 'image',
  async (options) => {
    // The downloads ask "no-store": their copy goes to their own cache, not a second one here.
    if (options.request.cache === 'no-store') return fetch(options.request);
    return (
      (await downloadedPage(options.url, catalogueBaseUrl, await caches.open(offlineCacheNames.downloads))) ??
      readImages.handle(options)
    );
  },
);

// The font's unicode-range files are many and only some are used: each is kept once it has been asked for.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/static\/.+\.woff2$/.test(url.pathname),
  new CacheFirst({
    cacheName: offlineCacheNames.fonts,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400 })],
  }),
);
