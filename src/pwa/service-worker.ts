/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { getCacheKeyForURL, precache, type PrecacheEntry } from 'workbox-precaching';
import { TAKE_OVER } from './take-over';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The build fills in its files. Workbox keeps one cache for every version and
// fetches on install only the entries it lacks; a hashed name comes through the
// HTTP cache, so the first visit does not download it twice.
precache(self.__WB_MANIFEST);

const SHELL = new URL('index.html', self.registration.scope).href;
// The first release kept each version in a cache of its own.
const OLD_CACHE_PREFIX = 'brivel-';

// A window whose person chose Reload: take over now, and every window reloads.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // A new version activates once no window runs the old one, so nothing mixes, or when
  // the person asks for it, and then every window reloads.
  // Only caches go; the tasks live in the origin private file system.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(OLD_CACHE_PREFIX))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  // Every address of the app (the frame, a new-task screen) is the one page.
  const key =
    getCacheKeyForURL(request.url) ??
    (request.mode === 'navigate' ? getCacheKeyForURL(SHELL) : undefined);
  if (!key) return;
  event.respondWith(
    caches
      .open(cacheNames.precache)
      // A server may vary on Origin, which module scripts send and the precache did not.
      .then((cache) => cache.match(key, { ignoreVary: true }))
      .then((cached) => cached ?? fetch(request)),
  );
});
