// Writes sw.js into the build's output: a service worker that precaches the whole installed app
// (shell, catalogue database, pictures), so the app starts with no network.
// A first visit never waits for it; once everything is precached it takes over
// the open page, so that losing the connection then loses nothing.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'www'));

const { count, size, warnings } = await generateSW({
  globDirectory: www,
  globPatterns: ['**/*.{html,js,css,wasm,db,json,webmanifest,svg,png,jpg,woff2,ttf}'],
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.part'],
  swDest: resolve(www, 'sw.js'),
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  // Hashed file names change with every build; their revision is in the name.
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(js|css)$/,
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [/^\/app\//, /^\/storage\//, /^\/museums\//, /^\/exhibitions\//],
  inlineWorkboxRuntime: true,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: false,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) {
  console.warn(`service worker: ${warning}`);
}
console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
