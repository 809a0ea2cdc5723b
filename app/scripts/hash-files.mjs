// After the Angular build: bundles the boot script and the SQLite worker, gives
// every file that the build does not name by content (the engine, the
// catalogue, the list of installed files, the map's style sheet, the worker) a
// hash in its name, and writes the table of those names into index.html. So
// every file but index.html and sw.js can be kept for a year, and the service
// worker takes what the page already loaded from the browser's cache instead
// of fetching it again.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from '../../scripts/settings.mjs';
import { bundle } from './bundle.mjs';
import { writePicturePacks } from './picture-packs.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? join(appDir, 'www'));
// The settings this build was made with, from where prebuild.mjs took them.
const BUILD_SETTINGS = buildSettings();

/** Eight characters of the content's hash, in the alphabet of Angular's own hashed names. */
function contentHash(bytes) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 8).toUpperCase();
}

/** Renames the file to stem-HASH.ext and gives its new name, relative to www/. */
function hashName(name) {
  const path = join(www, name);
  const hashed = name.replace(/(\.[^./]+)$/, `-${contentHash(readFileSync(path))}$1`);
  renameSync(path, join(www, hashed));
  return hashed;
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* walk(path);
    } else {
      yield path;
    }
  }
}

for (const [entry, out] of [
  ['src/boot/boot.ts', 'boot.js'],
  ['src/platform/sqlite.worker.ts', 'sqlite-worker.js'],
]) {
  await bundle(join(appDir, entry), join(www, out));
}

const packed = writePicturePacks(www);
const files = {};
for (const name of [
  'picture-packs.json',
  BUILD_SETTINGS.DATABASE_NAME,
  'installed-files.json',
  'map-view.css',
  'assets/sqlite/sqlite-engine.wasm',
  'sqlite-worker.js',
]) {
  files[name] = hashName(name);
}
const boot = hashName('boot.js');

// The shipped pictures change with the catalogue under the same names: their cache is named by their content.
const pictures = createHash('sha256');
for (const model of ['museums', 'exhibitions']) {
  const folder = join(www, 'assets', 'imgs', model);
  for (const path of [...walk(folder)].sort()) {
    pictures.update(relative(www, path)).update(readFileSync(path));
  }
}
const table = { files, pictureCache: `kalvora-pictures-${pictures.digest('hex').slice(0, 12)}` };

const indexPath = join(www, 'index.html');
const json = JSON.stringify(table).replace(/</g, '\\u003c');
const index = readFileSync(indexPath, 'utf8').replace(
  '</head>',
  `<script id="kalvora-files" type="application/json">${json}</script>` +
    `<script async src="${boot}"></script>` +
    // The start's records need it (which pictures are installed): asked for while the page is read, beside
    // the scripts, not after them. (The engine and the catalogue, preloaded the same way for the worker,
    // arrived no sooner on a phone link: the scripts were slowed as much.)
    `<link rel="preload" href="${files['installed-files.json']}" as="fetch" crossorigin="anonymous" /></head>`,
);
writeFileSync(indexPath, index);
console.log(
  `hash-files: ${Object.keys(files).length + 1} files named by content, ${packed.pictures} pictures in ${packed.packs} packs, ${(statSync(join(www, files['sqlite-worker.js'])).size / 1024).toFixed(0)} kB worker`,
);
