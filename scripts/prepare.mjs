// Makes what the app and the server need: the demo catalogue when there is
// none, and the app build (when missing or older than the catalogue, or always
// with --build).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(repo, 'server', 'data');

function run(args) {
  const result = spawnSync('npm', args, { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

export function prepare({ alwaysBuild = false } = {}) {
  if (!existsSync(join(dataDir, 'catalogue.db'))) {
    console.log(`Kein Katalog in ${dataDir}: der Demo-Katalog von Orlavien wird erzeugt …`);
    run(['run', 'operator', '-w', 'server', '--', 'demo']);
  }
  const www = join(repo, 'app', 'www');
  const stale = mtime(join(dataDir, 'dump.sql')) > mtime(join(www, 'kalvora-sqlite.db'));
  if (alwaysBuild || stale || !existsSync(join(www, 'index.html'))) {
    console.log('Die App wird gebaut …');
    run(['run', 'build', '-w', 'app']);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  prepare({ alwaysBuild: process.argv.includes('--build') });
}
