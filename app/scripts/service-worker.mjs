// Writes sw.js into the build's output: src/sw/service-worker.ts bundled, with the list of the shell's
// files (their revisions) filled in by Workbox. The shipped pictures are not in the list (see there).
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? join(appDir, 'www'));
// The table of hashed names that hash-files.mjs wrote into index.html.
const table = JSON.parse(
  /<script id="kalvora-files" type="application\/json">(.*?)<\/script>/.exec(
    readFileSync(resolve(www, 'index.html'), 'utf8'),
  )[1],
);

const bundled = join(www, 'sw.src.js');
await build({
  entryPoints: [join(appDir, 'src', 'sw', 'service-worker.ts')],
  outfile: bundled,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
  define: {
    'process.env.NODE_ENV': '"production"',
    KALVORA_PICTURE_CACHE: JSON.stringify(table.pictureCache),
  },
});
const { count, size, warnings } = await injectManifest({
  swSrc: bundled,
  swDest: join(www, 'sw.js'),
  globDirectory: www,
  globPatterns: ['**/*.{html,js,css,wasm,db,json,webmanifest,svg,png,jpg,woff2,ttf}'],
  globIgnores: ['sw.js', 'sw.src.js', '**/*.part', 'assets/imgs/museums/**', 'assets/imgs/exhibitions/**'],
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  // A name with its content's hash needs no revision: the install takes the browser's cached copy, the one
  // the page loaded. Every other file keeps one, so that an update is cached beside the version in use; it is
  // still asked for through the browser's cache (src/sw), which the server tells to check it (no-cache,
  // max-age=0).
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(js|css|wasm|db|json|woff2|png)$/,
});
rmSync(bundled);
for (const warning of warnings) {
  console.warn(`service worker: ${warning}`);
}
console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
