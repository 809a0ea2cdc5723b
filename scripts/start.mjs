// npm start: builds what is missing, then serves the app and the data server.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const catalogue = join(repo, 'server', 'data', 'catalogue.db');
const dump = join(repo, 'server', 'data', 'dump.sql');
const cli = join(repo, 'server', 'src', 'cli.ts');
if (!existsSync(catalogue) && existsSync(cli)) {
  console.log('Kein Katalog gefunden: der Demo-Katalog von Orlavien wird erzeugt …');
  run(['run', 'operator', '-w', 'server', '--', 'demo']);
}

const shipped = join(repo, 'app', 'www', 'kalvora-sqlite.db');
if (!existsSync(join(repo, 'app', 'www', 'index.html')) || mtime(dump) > mtime(shipped)) {
  console.log('Die App wird gebaut …');
  run(['run', 'build', '-w', 'app']);
}

run(['run', 'start', '-w', 'server']);
