// npm run build: the app for the folder APP_DIR names (default app/www), with
// the settings of kalvora.config.json and the environment. Built beside that
// folder and renamed into place, so a failed build leaves the old app served.
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, loadSettings } from '../../scripts/settings.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = loadSettings().APP_DIR;
// Of this build alone: two builds at once must not write into one folder.
const staging = `${target}.build-${process.pid}`;
const old = `${target}.old-${process.pid}`;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

rmSync(staging, { recursive: true, force: true });
run(process.execPath, [join(appDir, 'scripts', 'prebuild.mjs')]);
// A path given on the command line puts the files into its browser/ folder.
// The build's stats tell which chunks hold which packages (the service worker leaves some to a later cache).
run('npx', ['ng', 'build', 'kalvora', `--output-path=${staging}`, '--stats-json']);
const built = join(staging, 'browser');
run(process.execPath, [join(appDir, 'scripts', 'hash-files.mjs'), built]);
run(process.execPath, [join(appDir, 'scripts', 'module-preloads.mjs'), built, join(staging, 'stats.json')]);
run(process.execPath, [join(appDir, 'scripts', 'service-worker.mjs'), built, join(staging, 'stats.json')]);
run(process.execPath, [join(appDir, 'scripts', 'compress.mjs'), built]);

rmSync(old, { recursive: true, force: true });
if (existsSync(target)) {
  renameSync(target, old);
}
renameSync(built, target);
rmSync(old, { recursive: true, force: true });
rmSync(staging, { recursive: true, force: true });
// What it was built with, so that a start rebuilds it only when these change (or its sources do).
writeFileSync(`${target}.settings.json`, JSON.stringify(buildSettings()));
console.log(`Die App liegt in ${target}.`);
