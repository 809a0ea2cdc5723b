// The app's service worker (bundled by scripts/service-worker.mjs, which fills in the list of the shell's
// files). It caches the shell (scripts, styles, engine, catalogue, artwork, fonts), so that the app starts
// with no network seconds after a first visit, takes over the open page at once on its first install and
// waits for the app's consent on an update. The shipped pictures are not part of it: the app has them
// cached afterwards in the background (their packs unpacked here, picture-packs.ts), and every picture a
// screen loads online is kept by the route below.
import { SERVER_PREFIXES } from '@kalvora/contract';
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheEntry, PrecacheFallbackPlugin, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isKeepPack, type KeepPackAnswer } from '../platform/picture-packs.protocol';
import { keepPack } from './picture-packs';

/** The cache of the shipped pictures, named by their content (written by the build). */
declare const KALVORA_PICTURE_CACHE: string;
/** Chunks of libraries a visitor feature loads on first use: not with the shell, cached right after it (the build). */
declare const KALVORA_LATE_FILES: string[];
const LATE_CACHE = 'kalvora-late';
const lateFiles = new Set(KALVORA_LATE_FILES);
/** Whether the address is one of this version's late chunks (by its file name, which carries its hash). */
const isLateFile = (url: URL) => lateFiles.has(url.pathname.split('/').pop() ?? '');

/** What this file needs of the service worker's global scope (typed without the webworker library). */
interface ServiceWorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  registration: { scope: string };
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

const scope = self as unknown as ServiceWorkerScope;
const shell = new PrecacheController();
// Written out in full: the build looks for this very text to put the list in.
shell.addToCacheList((self as unknown as ServiceWorkerScope).__WB_MANIFEST);

// Workbox's own install (PrecacheController.install) fetches the files one after another by design
// (workbox#2528), a round trip each: on a phone link the shell took eight seconds. This install asks
// through the same public pieces (the controller's list of URLs and cache keys, its precache strategy),
// but for all files at once. Chromium still lets a service
// worker's fetches out only three or four at a time (measured: three per round trip over HTTP/1.1,
// where a page gets six); as keep-alive requests they go out as a page's do. Those requests carry
// no body, so keep-alive's limit on bodies does not apply. At low priority they leave the map's
// code and tiles ahead of them: at six at a time they held the first tile back by a second or two.
scope.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all(
      [...shell.getURLsToCacheKeys()].map(([url, cacheKey]) =>
        Promise.all(
          shell.strategy.handleAll({
            params: { cacheKey },
            request: new Request(url, { credentials: 'same-origin', keepalive: true, priority: 'low' }),
            event: event as never,
          }),
        ),
      ),
    ),
  );
});
scope.addEventListener('activate', (event) => {
  // Files of an earlier version go; their names are not in this list.
  event.waitUntil(Promise.all([shell.activate(event), dropOldLateFiles()]));
});

/** Late chunks of earlier versions: their (hashed) names are not this version's. */
async function dropOldLateFiles(): Promise<void> {
  const cache = await caches.open(LATE_CACHE);
  for (const request of await cache.keys()) {
    if (!isLateFile(new URL(request.url))) {
      await cache.delete(request);
    }
  }
}
scope.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === 'SKIP_WAITING') {
    void scope.skipWaiting();
  } else if (type === 'CACHE_LATE') {
    const cached = cacheLateFiles();
    (event as MessageEvent & ExtendableEvent).waitUntil(cached);
    // The answer (workbox-window waits for one) comes once the files are there or could not be fetched.
    void cached.then(() => event.ports[0]?.postMessage(true));
  } else if (isKeepPack(event.data)) {
    const kept = keepPack(KALVORA_PICTURE_CACHE, scope.registration.scope, event.data).then(
      (): KeepPackAnswer => ({ kept: true }),
      (failure: unknown): KeepPackAnswer => ({ error: failure instanceof Error ? failure.message : String(failure) }),
    );
    (event as MessageEvent & ExtendableEvent).waitUntil(kept);
    void kept.then((answer) => event.ports[0]?.postMessage(answer));
  }
});

/** The late chunks not cached yet, fetched now (asked for by the app once its first screen shows). */
async function cacheLateFiles(): Promise<void> {
  const cache = await caches.open(LATE_CACHE);
  for (const file of lateFiles) {
    const url = new URL(file, location.href).href;
    if (!(await cache.match(url))) {
      await cache.add(url).catch((failure: unknown) => console.warn(`${file} nicht gespeichert`, failure));
    }
  }
}
clientsClaim();

registerRoute(new PrecacheRoute(shell));
registerRoute(
  new NavigationRoute(shell.createHandlerBoundToURL('index.html'), {
    // The server's own addresses (data, pictures, entry pages, tiles) are never the app's page.
    denylist: SERVER_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)),
  }),
);
registerRoute(
  ({ url }) => url.origin === location.origin && isLateFile(url),
  new CacheFirst({ cacheName: LATE_CACHE }),
);
registerRoute(
  /\/assets\/imgs\/(museums|exhibitions)\/[^/]+\.jpg$/,
  new CacheFirst({
    cacheName: KALVORA_PICTURE_CACHE,
    // Offline, a picture not cached yet shows as any missing picture does.
    plugins: [
      new PrecacheFallbackPlugin({ fallbackURL: 'assets/imgs/image_not_found.jpg', precacheController: shell }),
    ],
  }),
);
