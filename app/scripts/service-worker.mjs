// Writes sw.js into the build's output: a service worker whose install caches
// the app's shell only (scripts, styles, engine, catalogue, artwork, fonts), so
// that it controls the page and the app works offline seconds after a first
// visit. The shipped pictures (most of the bytes) are not in its install: the
// app caches them afterwards in the background (OfflinePicturesProvider), and
// every picture a screen loads online is kept at once by the route below.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'www'));
// The table of hashed names that hash-files.mjs wrote into index.html.
const table = JSON.parse(
  /<script id="kalvora-files" type="application\/json">(.*?)<\/script>/.exec(
    readFileSync(resolve(www, 'index.html'), 'utf8'),
  )[1],
);

const { count, size, warnings } = await generateSW({
  globDirectory: www,
  globPatterns: ['**/*.{html,js,css,wasm,db,json,webmanifest,svg,png,jpg,woff2,ttf}'],
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.part', 'assets/imgs/museums/**', 'assets/imgs/exhibitions/**'],
  swDest: resolve(www, 'sw.js'),
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  // Every name but index.html's carries its content's hash: the browser's cache copy is the right one,
  // so the install takes what the page has loaded already instead of downloading it again.
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(js|css|wasm|db|json|woff2|ttf)$/,
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [/^\/app\//, /^\/storage\//, /^\/museums\//, /^\/exhibitions\//, /^\/tiles\//],
  runtimeCaching: [
    {
      urlPattern: /\/assets\/imgs\/(museums|exhibitions)\/[^/]+\.jpg$/,
      handler: 'CacheFirst',
      options: {
        cacheName: table.pictureCache,
        // Offline, a picture not cached yet shows as any missing picture does.
        precacheFallback: { fallbackURL: 'assets/imgs/image_not_found.jpg' },
      },
    },
  ],
  inlineWorkboxRuntime: true,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  // A new version waits for the app's consent (AppUpdateService); the first install takes over at once.
  skipWaiting: false,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) {
  console.warn(`service worker: ${warning}`);
}
console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
