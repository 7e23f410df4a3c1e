// The offline shell. The app's files are kept at the first visit so the till
// opens and sells with no network; a new version is fetched in the background
// and waits until the page asks for it (at a moment that loses nothing), so
// an open till keeps running the version it started with, all of whose
// files stay in this cache until then.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { AFTER_INSTALL, ON_USE, SCANNER_WASM, SERVER_PATHS, isWhatWasAsked } from './platform/web/offlineFiles.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;

const onlyWhatWasAsked: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) =>
    isWhatWasAsked(request.url, response.status, response.headers.get('content-type')) ? response : null,
};

const entryUrl = (e: string | PrecacheEntry) => new URL(typeof e === 'string' ? e : e.url, sw.location.href).href;
/** The app's page, kept under the address the till opens it at (which the first visit has just fetched). */
const PAGE = './';
// The build writes the list of the app's files in place of this name.
const manifest = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST.map((e) =>
  typeof e !== 'string' && e.url === 'index.html' ? { ...e, url: PAGE } : e,
);
const later = manifest.filter((e) => AFTER_INSTALL.test(entryUrl(e)) || ON_USE.test(entryUrl(e))).map(entryUrl);
const laterSet = new Set(later);

// At the first visit the page has just fetched many of these files: the
// browser's cache gives them to the install instead of the network. Names
// carrying the build's hash are asked as they are (Workbox already lets the
// cache answer them); the others Workbox asks past the cache, to never keep
// a stale copy: asked again with the copy checked against the server instead
// (a 304 when the browser's copy is the current one), they are just as fresh.
const checkedNotRefetched: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event?.type === 'install' && request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
};

// A first install that fails leaves the device without its offline shell: the
// page is told why, in terms a shop can act on (a file missing on the server,
// storage refused), since the browser itself says nothing.
const reportInstallFailure: WorkboxPlugin = {
  handlerDidError: async ({ event, request, error }) => {
    if (event.type === 'install') {
      // A file answered with an error (or not the file asked for), storage refused, or else the network.
      const cause = error.name === 'QuotaExceededError' ? 'storage' : error.name === 'bad-precaching-response' ? 'file' : undefined;
      const message = { type: 'OFFLINE_FAILED', cause, url: new URL(request.url).pathname };
      for (const client of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
    }
    return undefined;
  },
};

addPlugins([onlyWhatWasAsked, checkedNotRefetched, reportInstallFailure]);
precacheAndRoute(manifest.filter((e) => !laterSet.has(entryUrl(e))));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE), { denylist: SERVER_PATHS }));

const EXTRAS = 'vatuno-complements';
const extras = new CacheFirst({ cacheName: EXTRAS, plugins: [onlyWhatWasAsked] });
registerRoute(({ url, sameOrigin }) => sameOrigin && laterSet.has(url.href), extras);

// Pictures the shop server hands out (login header, business logo, product
// photos) keep showing offline. Same-origin only: an opaque cross-origin
// answer would weigh megabytes in the storage quota.
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/') && request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: 'images-serveur',
    plugins: [new ExpirationPlugin({ maxEntries: 800, maxAgeSeconds: 60 * 24 * 3600 }), new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// The first install takes the page at once; an update waits for the page's word.
clientsClaim();

sw.addEventListener('activate', (event) => {
  // Files kept for an earlier version that this one no longer names.
  event.waitUntil(
    caches.open(EXTRAS).then(async (cache) => {
      for (const request of await cache.keys()) if (!laterSet.has(request.url)) await cache.delete(request);
    }),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: string; scanner?: boolean } | null;
  if (data?.type === 'SKIP_WAITING') {
    void sw.skipWaiting();
  } else if (data?.type === 'KEEP_EXTRAS') {
    const wanted = later.filter((u) => AFTER_INSTALL.test(u) || (data.scanner === true && SCANNER_WASM.test(u)));
    event.waitUntil(Promise.allSettled(wanted.map((url) => extras.handle({ event, request: new Request(url) }))));
  }
});
