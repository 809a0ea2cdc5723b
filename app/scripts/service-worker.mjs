// Writes sw.js into the build's output: src/sw/service-worker.ts bundled, with the list of the shell's
// files (their revisions) filled in by Workbox. The shipped pictures are not in the list (see there).
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installedTable } from '../../scripts/installed-file.mjs';
import { bundle } from './bundle.mjs';
import { injectManifest } from 'workbox-build';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? join(appDir, 'www'));
// The table of hashed names that hash-files.mjs wrote into index.html.
const table = installedTable(www);
if (!table.pictureCache) {
  throw new Error(`${www}/index.html has no table of installed names: run hash-files.mjs first`);
}

/**
 * Libraries that only a visitor feature loads, when it is first used: opening hours (about 90 kB
 * compressed, most of it the holidays of every country) and calendar files. In the shell they held up
 * offline-readiness by most of a second on a phone link; the app caches them right after it instead.
 */
const LATE_PACKAGES = ['opening_hours', 'ics'];
/** The build's stats (scripts/build.mjs passes them): which chunk holds which package, and what imports it. */
const outputs = process.argv[3] ? JSON.parse(readFileSync(process.argv[3], 'utf8')).outputs : undefined;
/** The chunks that hold those packages. */
function lateFiles() {
  const late = new RegExp(`node_modules/(${LATE_PACKAGES.join('|')})/`);
  return Object.entries(outputs ?? {})
    .filter(([file, output]) => file.endsWith('.js') && Object.keys(output.inputs).some((input) => late.test(input)))
    .map(([file]) => file);
}
/** Whether index.html names the file or a chunk imports it statically: the start loads it. */
function startLoads(file) {
  const imported = Object.values(outputs ?? {}).some((output) =>
    (output.imports ?? []).some((entry) => entry.kind === 'import-statement' && entry.path === file),
  );
  return imported || readFileSync(join(www, 'index.html'), 'utf8').includes(file);
}
const late = lateFiles();
if (outputs && late.length !== LATE_PACKAGES.length) {
  throw new Error(`service worker: chunks of ${LATE_PACKAGES.join(', ')} not found (${late.join(', ')})`);
}
// A chunk the start loads (a package bundled into it) left out of the shell would break the offline start.
const started = late.filter(startLoads);
if (started.length) {
  throw new Error(`service worker: ${started.join(', ')} holds ${LATE_PACKAGES.join(' or ')}, but the start loads it`);
}

const bundled = join(www, 'sw.src.js');
await bundle(join(appDir, 'src', 'sw', 'service-worker.ts'), bundled, {
  'process.env.NODE_ENV': '"production"',
  KALVORA_PICTURE_CACHE: JSON.stringify(table.pictureCache),
  KALVORA_LATE_FILES: JSON.stringify(late),
});
const { count, size, warnings } = await injectManifest({
  swSrc: bundled,
  swDest: join(www, 'sw.js'),
  globDirectory: www,
  globPatterns: ['**/*.{html,js,css,wasm,db,json,webmanifest,svg,png,jpg,woff2,ttf}'],
  globIgnores: [
    'sw.js',
    'sw.src.js',
    '**/*.part',
    'assets/imgs/museums/**',
    'assets/imgs/exhibitions/**',
    // The pictures' packs and their index: the app unpacks them into the pictures' cache itself.
    'assets/imgs/packs/**',
    'picture-packs-*.json',
    ...late,
  ],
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
console.log(
  `service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB; cached once used: ${late.join(', ')}`,
);
