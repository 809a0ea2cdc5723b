// Makes what the app and the server need: the settings checked, the demo
// catalogue when the data folder has none, the app build (when missing, when
// its sources or build settings changed, or always with --build) and, for
// npm start, the compiled server; all with the operator's settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withFileLock } from './file-lock.mjs';
import { newest } from './newest.mjs';
import { availableParallelism } from 'node:os';
import { DIST_DIR, serverOutdated } from '../server/scripts/build.mjs';
import { buildSettings, loadSettings, REPO_DIR, startSettings } from './settings.mjs';

/** The compiled server that npm start runs. */
export const SERVER_ENTRY = join(DIST_DIR, 'server.js');

/**
 * How the C library hands out memory to the server: few arenas, and large
 * blocks (a tile's pixels) mapped and given back whole, so that drawing
 * tiles does not leave hundreds of megabytes behind. Read when a process
 * starts, hence set in the server's environment (npm start, the README's unit).
 */
export const SERVER_MEMORY_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

/**
 * How V8 grows the server's heap: to twice what is alive after a collection
 * (by default up to four times, which let a busy process pass 200 MB with
 * 25 MB alive). Not a bound on the heap, which would end a process whose
 * catalogue outgrew it.
 */
export const SERVER_NODE_FLAGS = ['--heap-growing-percent=100'];

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** The app's sources and build settings, whose change makes a build outdated. */
const APP_SOURCES = ['app/src', 'app/scripts', 'app/angular.json', 'app/package.json', 'package-lock.json'];

/** What a published catalogue leaves beside catalogue.db: its dump, pictures, lock or a next version. */
function publishedRemains(dataDir) {
  if (!existsSync(dataDir)) {
    return [];
  }
  return readdirSync(dataDir).filter(
    (name) =>
      ['dump.sql', 'storage', 'publish.lock', 'published', 'current.json'].includes(name) ||
      name.startsWith('catalogue.db.'),
  );
}

/**
 * Throws when it cannot. Answers the environment for the commands that follow, with both folders as
 * absolute paths, so that none of them reads a relative one differently.
 */
export function prepare({ alwaysBuild = false, server = false, env = process.env } = {}) {
  // Every setting is checked before anything is built: a bad one is said in one line, now.
  startSettings(env, availableParallelism());
  buildSettings(env);
  const settings = loadSettings(env);
  const childEnv = { ...env, DATA_DIR: settings.DATA_DIR, APP_DIR: settings.APP_DIR };
  const run = (args) => {
    const result = spawnSync('npm', args, { cwd: REPO_DIR, stdio: 'inherit', env: childEnv });
    if (result.status !== 0) {
      throw new Error(`npm ${args.join(' ')} ist fehlgeschlagen (${result.status ?? result.signal}).`);
    }
  };

  const dataDir = settings.DATA_DIR;
  // Two commands started at once from one checkout (two servers, say) prepare one after the other.
  return withFileLock(
    join(REPO_DIR, 'app', '.prepare.lock'),
    () => prepareNow({ alwaysBuild, server, env, settings, childEnv, run, dataDir }),
    'Ein anderer Befehl bereitet gerade die App vor; es wird gewartet …',
  );
}

/** The settings the app in `www` was built with, as the build noted them beside it. */
function builtWith(www) {
  try {
    return readFileSync(`${www}.settings.json`, 'utf8');
  } catch {
    return undefined;
  }
}

function prepareNow({ alwaysBuild, server, env, settings, childEnv, run, dataDir }) {
  if (!existsSync(join(dataDir, 'catalogue.db'))) {
    const remains = publishedRemains(dataDir);
    if (remains.length) {
      throw new Error(
        `In ${dataDir} fehlt catalogue.db, aber dort liegen Reste eines veröffentlichten Katalogs (${remains.join(', ')}).\n` +
          'Der Demo-Katalog wird nicht darübergeschrieben. Stellen Sie den Ordner aus einer Sicherung wieder her ' +
          '(README, „Sichern und wiederherstellen“), oder erzeugen Sie den Demo-Katalog ausdrücklich mit ' +
          '"npm run operator -- demo".',
      );
    }
    console.log(`Kein Katalog in ${dataDir}: der Demo-Katalog von Orlavien wird erzeugt …`);
    run(['run', 'operator', '--', 'demo']);
  }
  const www = settings.APP_DIR;
  // index.html is the build's last file.
  const built = mtime(join(www, 'index.html'));
  // The shipped catalogue is fixed when the app is built: a publish since makes no new build.
  const stale =
    builtWith(www) !== JSON.stringify(buildSettings(env)) ||
    APP_SOURCES.some((source) => newest(join(REPO_DIR, source)) > built);
  if (alwaysBuild || stale || !existsSync(join(www, 'index.html'))) {
    console.log(`Die App wird gebaut (${www}) …`);
    run(['run', 'build']);
  }
  if (server && serverOutdated()) {
    console.log('Der Server wird gebaut …');
    run(['run', 'build', '-w', 'server']);
  }
  return childEnv;
}

/** For the command line: a failure is said in one line, without a stack. */
export function prepareOrExit(options) {
  try {
    return prepare(options);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  prepareOrExit({ alwaysBuild: process.argv.includes('--build'), server: process.argv.includes('--server') });
}
