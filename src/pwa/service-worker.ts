/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import {
  PAGE_CACHE_PREFIX,
  pageCacheName,
  staticRoutes,
  variesOnRequest,
  type RoutingInstallEvent,
} from './static-routes';
import { TAKE_OVER } from './take-over';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/**
 * A copy without `Vary`, for a response the lookup could miss (`variesOnRequest`) and
 * only for one: the browser keeps a script's compiled code beside a stored response
 * only when it is the one fetched, and without it every start compiles anew.
 */
async function withoutVary(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  const { status, statusText } = response;
  return new Response(await response.arrayBuffer(), { status, statusText, headers });
}

// An error status fails the install, as Workbox's default check (which this replaces) does.
const storedWithoutVary = {
  cacheWillUpdate: async ({ response }: { response: Response }) => {
    if (response.status >= 400) return null;
    return variesOnRequest(response) ? withoutVary(response) : response;
  },
};

// The build fills in its files. Workbox keeps one cache for every version and
// fetches on install only the entries it lacks; a hashed name comes through the
// HTTP cache, so the first visit does not download it twice.
const precaching = new PrecacheController({ plugins: [storedWithoutVary] });
precaching.addToCacheList(self.__WB_MANIFEST);

const SHELL = new URL('index.html', self.registration.scope).href;
const shellKey = precaching.getCacheKeyForURL(SHELL);
const pageCache = shellKey === undefined ? undefined : pageCacheName(shellKey);
// The first release kept each version in a cache of its own.
const OLD_CACHE_PREFIX = 'brivel-';

/**
 * Readies the cache for the browser's own lookups: the entries an earlier version
 * stored with `Vary` lose it, and this version's page is copied to the scope's address.
 */
async function readyForRoutes(key: string, cacheName: string): Promise<void> {
  const precache = await caches.open(cacheNames.precache);
  for (const request of await precache.keys()) {
    const response = await precache.match(request, { ignoreVary: true });
    if (response && variesOnRequest(response))
      await precache.put(request, await withoutVary(response));
  }
  const page = await precache.match(key, { ignoreVary: true });
  if (!page) throw new Error(`The precache lost ${key}`);
  await (await caches.open(cacheName)).put(self.registration.scope, page);
}

self.addEventListener('install', (event: RoutingInstallEvent) => {
  const precached = precaching.install(event);
  // Where the browser cannot route from the cache, the fetch handler below answers
  // every file, as it always has; a rule it refuses leaves that file to the handler.
  if (pageCache === undefined || typeof event.addRoutes !== 'function') return;
  const routes = staticRoutes(self.registration.scope, pageCache);
  const added = Promise.all(routes.map((rule) => event.addRoutes!(rule).catch(() => undefined)));
  // A route to a page that is not there would go to the network, and fail offline:
  // no copy, no install, and the version in hand keeps running.
  event.waitUntil(Promise.all([added, precached.then(() => readyForRoutes(shellKey!, pageCache))]));
});

// A window whose person chose Reload: take over now, and every window reloads.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // A new version activates once no window runs the old one, so nothing mixes, or when
  // the person asks for it, and then every window reloads.
  // Only caches go; the tasks live in the origin private file system.
  const stale = (name: string) =>
    name.startsWith(OLD_CACHE_PREFIX) || (name.startsWith(PAGE_CACHE_PREFIX) && name !== pageCache);
  event.waitUntil(
    precaching
      .activate(event)
      .then(() => caches.keys())
      .then((names) => Promise.all(names.filter(stale).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  // Every address of the app (the frame, a new-task screen) is the one page.
  const key =
    precaching.getCacheKeyForURL(request.url) ??
    (request.mode === 'navigate' ? shellKey : undefined);
  if (!key) return;
  event.respondWith(
    caches
      .open(cacheNames.precache)
      // A server may vary on Origin, which module scripts send and the precache did not.
      .then((cache) => cache.match(key, { ignoreVary: true }))
      .then((cached) => cached ?? fetch(request)),
  );
});
