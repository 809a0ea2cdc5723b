// The baseline's service worker: every file it has fetched once comes from its cache, as the app's shell
// does, so that the offline cold starts of both are measured the same way.
const CACHE = 'baseline';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(event.request);
      if (kept) {
        return kept;
      }
      const fetched = await fetch(event.request);
      if (fetched.ok) {
        await cache.put(event.request, fetched.clone());
      }
      return fetched;
    }),
  );
});
