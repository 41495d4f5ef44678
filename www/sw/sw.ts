/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { baseMapFiles } from './base-map.ts';
import { BACKEND_READS_CACHE, FORGET_READS, MAP_CACHE, PICTURES_CACHE } from './caches.ts';
import { forgetReadsBegunBefore, MemberPartitionPlugin } from './partition-plugin.ts';
import { RpcReadFirst } from './rpc-reads.ts';

/**
 * The app's service worker. It keeps the whole app (the start document, every chunk, the
 * styles, fonts and pictures of the build) so the app starts without the network, and keeps
 * the last answer of the back end's reads, given back only when the back end cannot be
 * reached. Writes (inserts, updates, deletes, accounts, uploads) never pass through a cache
 * and are never sent again later: they are not routed here at all.
 *
 * A new version installs beside the running one and waits; the app asks it to take over when
 * it next starts (see www/shell/service-worker.ts).
 */

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** How long a read waits for the back end before the kept copy is given. */
const NETWORK_TIMEOUT_S = 3;

/** The back end's origin, fixed at build time like the app's own setting. */
const backend = new URL(import.meta.env.BACKEND_URL || self.location.origin, self.location.href);

/** Server functions that only read: their answers may be kept (the others write). */
const READ_ONLY_FUNCTIONS = new Set(['getbusinesses', 'select_resto', 'getuser', 'getlists', 'nblike']);

/**
 * Keeps the base map the server serves (its style, place names and label fonts) at install, so
 * the map draws offline; a failure leaves them to be kept as they are used.
 */
async function keepBaseMap(): Promise<void> {
  if (import.meta.env.MAP_STYLE) return;
  const cache = await caches.open(MAP_CACHE);
  const styleUrl = new URL('/map/style.json', backend).href;
  const style = await fetch(styleUrl);
  if (!style.ok) return;
  await cache.put(styleUrl, style.clone());
  const files = baseMapFiles(await style.json(), backend.origin);
  await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepBaseMap().catch(() => undefined));
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (event.data?.type === FORGET_READS) {
    // A member signed out: their copies go, and no read still under way is kept.
    forgetReadsBegunBefore(Date.now());
    event.waitUntil(caches.delete(BACKEND_READS_CACHE));
  }
});

// The operators' console (under console/) is in this worker's scope but not part of the app: its
// pages and their calls go to the network untouched, nothing of them kept. (Its calls are told
// by their referrer, which names the page when the back end is on the app's own origin.)
const consolePages = new URL('console/', self.registration.scope).href;
self.addEventListener('fetch', (event) => {
  const { url, referrer } = event.request;
  if (url.startsWith(consolePages) || referrer.startsWith(consolePages)) event.stopImmediatePropagation();
});

// On its first install the worker takes the open page at once, so what that page reads from
// now on is kept; a later version takes over only when the app starts again (see above).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The app is one start document: its address with any query (?theme=md) is answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
  }),
);

// An address of one of the app's routes (/home/, /societe/12/) is the server's to answer; with no
// network it leads to the start document, as the server itself would send it there.
const SERVICE_PATHS = /^\/(?:rest|auth|storage|console)(?:\/|$)/;
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && url.origin === self.location.origin && !SERVICE_PATHS.test(url.pathname),
  async ({ request, url }) => {
    try {
      return await fetch(request);
    } catch {
      return Response.redirect(new URL(`./${url.search}`, self.registration.scope).href, 302);
    }
  },
);

const onBackend = (url: URL, prefix: string) =>
  url.origin === backend.origin && url.pathname.startsWith(prefix);

/** One set for both kinds of read: they share the cache, and so its limits. */
const keptReads = [
  new MemberPartitionPlugin(),
  new CacheableResponsePlugin({ statuses: [200] }),
  new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
];

// Table reads: the network first, the last copy when it fails or is slow.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && onBackend(url, '/rest/') && !url.pathname.startsWith('/rest/rpc/'),
  new NetworkFirst({
    cacheName: BACKEND_READS_CACHE,
    networkTimeoutSeconds: NETWORK_TIMEOUT_S,
    plugins: keptReads,
    matchOptions: { ignoreVary: true },
  }),
  'GET',
);

// Read-only server functions are called with POST: kept under a GET key made from their arguments.
registerRoute(
  ({ url }) =>
    onBackend(url, '/rest/rpc/') && READ_ONLY_FUNCTIONS.has(url.pathname.slice('/rest/rpc/'.length)),
  new RpcReadFirst({
    cacheName: BACKEND_READS_CACHE,
    networkTimeoutSeconds: NETWORK_TIMEOUT_S,
    plugins: keptReads,
    matchOptions: { ignoreVary: true },
  }),
  'POST',
);

// Pictures anybody may see (business photos, profiles): shown from the copy, refreshed behind.
registerRoute(
  ({ url, request }) => request.method === 'GET' && onBackend(url, '/storage/object/public/'),
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
  'GET',
);

// The base map: its style, place names, label fonts and tiles.
registerRoute(
  // (/map/<address>/ is also a screen of the app: a navigation there is not a map file.)
  ({ url, request }) => request.method === 'GET' && request.mode !== 'navigate' && onBackend(url, '/map/'),
  new StaleWhileRevalidate({
    cacheName: MAP_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true }),
    ],
  }),
  'GET',
);
