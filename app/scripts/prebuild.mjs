// Prepares what the app build ships beside its own sources: the settings, the
// SQLite engine, the catalogue database, the pictures and the manifest of
// installed files. Writes into app/generated/ and src/environments/.
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { buildSettings, loadSettings } from '../../scripts/settings.mjs';
import { writeIconStyles } from './icons.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const generated = join(appDir, 'generated');
// kalvora.config.json with the environment over it, read as the server and the operator read it.
const env = loadSettings();
// The operator's data folder: the catalogue's dump and pictures.
const dataDir = env.DATA_DIR;

const settings = buildSettings();

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Runs an SQL script statement by statement, as the app does with a dump: the database's bytes, and the newest
 * version in its update log (null when it has none, 0 without the table, as the app reads it).
 */
async function buildDatabase(sqlText) {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    for (const statement of db.iterateStatements(sqlText)) {
      statement.step();
      statement.free();
    }
    let version;
    try {
      const value = db.exec('SELECT MAX(version) FROM update_logs')[0]?.values[0]?.[0];
      version = value === null || value === undefined ? null : Number(value);
    } catch {
      version = 0;
    }
    return { bytes: db.export(), version };
  } finally {
    db.close();
  }
}

/** The catalogue script: a given file, else the demo catalogue's dump, else the small fixture. */
function catalogueSource() {
  if (env.CATALOGUE_SQL) return env.CATALOGUE_SQL;
  const dump = join(dataDir, 'dump.sql');
  return existsSync(dump) ? dump : join(appDir, 'fixtures', 'catalogue.sql');
}

rmSync(generated, { recursive: true, force: true });
mkdirSync(join(generated, 'assets', 'sqlite'), { recursive: true });

mkdirSync(join(appDir, 'src', 'environments'), { recursive: true });
writeFileSync(
  join(appDir, 'src', 'environments', 'build-settings.ts'),
  `// Written by scripts/prebuild.mjs from the settings; do not edit.\nexport const BUILD_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`,
);

// The app's own SQLite engine (scripts/build-engine.mjs), kept built in engine/: the worker loads its wasm.
copyFileSync(join(appDir, 'engine', 'sqlite-engine.wasm'), join(generated, 'assets', 'sqlite', 'sqlite-engine.wasm'));

// Kept apart from generated/, which is copied into the app as it is: the style sheet bundles these.
await writeIconStyles(join(appDir, 'generated-styles'));

const source = catalogueSource();
const catalogue = await buildDatabase(readFileSync(source, 'utf8'));
writeFileSync(join(generated, settings.DATABASE_NAME), catalogue.bytes);
writeFileSync(
  join(appDir, 'src', 'environments', 'installed-catalogue.ts'),
  `// Written by scripts/prebuild.mjs from the catalogue it installs; do not edit.\nexport const INSTALLED_CATALOGUE = ${JSON.stringify({ version: catalogue.version })} as const;\n`,
);

/**
 * Each entry's picture as the catalogue names it (a published picture's file carries its version in its
 * name), shipped under its stem; a catalogue of the older layout names none: its files are the stems'.
 */
async function shippedPictures() {
  const catalogue = join(dataDir, 'catalogue.db');
  if (!existsSync(catalogue)) return undefined;
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(catalogue));
  try {
    const [rows] = db.exec("SELECT model, name, file FROM pictures WHERE file IS NOT NULL AND name GLOB '[A0-9]*'");
    return (rows?.values ?? []).map(([model, name, file]) => ({ model, name, file }));
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}

const pictures = join(dataDir, 'storage', 'images');
const named = await shippedPictures();
for (const model of ['museums', 'exhibitions']) {
  const from = join(pictures, model);
  const to = join(generated, 'assets', 'imgs', model);
  mkdirSync(to, { recursive: true });
  if (named) {
    for (const picture of named.filter((p) => p.model === model)) {
      copyFileSync(join(from, picture.file), join(to, `${picture.name}.jpg`));
    }
  } else if (existsSync(from)) {
    cpSync(from, to, { recursive: true, filter: (p) => statSync(p).isDirectory() || p.endsWith('.jpg') });
  }
}

const installed = [
  ...walk(join(appDir, 'src', 'assets')).map((p) => 'assets/' + relative(join(appDir, 'src', 'assets'), p)),
  ...walk(generated).map((p) => relative(generated, p)),
]
  .map((p) => p.split('\\').join('/'))
  .sort();
writeFileSync(join(generated, 'installed-files.json'), JSON.stringify(installed));

console.log(
  `prebuild: ${settings.DATABASE_NAME} from ${relative(repoDir, source)}, ${installed.length} installed files`,
);
