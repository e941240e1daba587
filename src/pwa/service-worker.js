// The build fills in the list of its own files and a version drawn from their contents.
const PRECACHE = self.__BRIVEL_PRECACHE__;
const CACHE = `brivel-${PRECACHE.version}`;
const SHELL = new URL('index.html', self.registration.scope).href;

self.addEventListener('install', (event) => {
  // Fetched past the HTTP cache, so a new version never mixes in files of an old one.
  const requests = PRECACHE.files.map(
    (file) => new Request(new URL(file, self.registration.scope), { cache: 'reload' }),
  );
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  // Only this worker's own caches go; the tasks live in the origin private file system.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('brivel-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // The preview server varies on Origin, which module scripts send and the precache did not.
      const cached = await cache.match(request, { ignoreVary: true });
      if (cached) return cached;
      // Every address of the app (the frame, a new-task screen) is the one page.
      if (request.mode === 'navigate') {
        const shell = await cache.match(SHELL);
        if (shell) return shell;
      }
      return fetch(request);
    }),
  );
});
