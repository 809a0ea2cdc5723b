// Builds the server for production into server/dist: the server, the tile
// drawing thread and the operator's commands as JavaScript for Node (esbuild),
// the contract bundled in, every package left to node_modules. The tests and
// the development start run the sources through tsx instead.
import { build } from 'esbuild';
import { copyFileSync, cpSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from '../../scripts/newest.mjs';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(SERVER_DIR, 'dist');
/** What the built server is made of: a change to any of these makes it outdated. */
export const SERVER_SOURCES = [
  join(SERVER_DIR, 'src'),
  join(SERVER_DIR, '..', 'contract'),
  join(SERVER_DIR, '..', 'scripts', 'settings.mjs'),
];

/** Whether server/dist is missing or older than its sources. */
export function serverOutdated() {
  const built = join(DIST_DIR, 'server.js');
  return !existsSync(built) || SERVER_SOURCES.some((source) => newest(source) > statSync(built).mtimeMs);
}

/** Builds beside server/dist and renames into place, so that a failed build leaves the old one. */
export async function buildServer() {
  const staging = `${DIST_DIR}.build-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    await build({
      entryPoints: {
        server: join(SERVER_DIR, 'src', 'server.ts'),
        cli: join(SERVER_DIR, 'src', 'cli.ts'),
        'tile-worker': join(SERVER_DIR, 'src', 'demo', 'tiles', 'tile-worker.ts'),
      },
      outdir: staging,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node22',
      packages: 'external',
      // The contract is a workspace of TypeScript sources: bundled, not left to Node.
      alias: { '@kalvora/contract': join(SERVER_DIR, '..', 'contract') },
      sourcemap: true,
      logLevel: 'warning',
    });
    copyFileSync(join(SERVER_DIR, 'src', 'catalogue', 'schema.sql'), join(staging, 'schema.sql'));
    // The desk's templates and its own scripts and styles are read at run time.
    for (const folder of ['views', 'assets']) {
      cpSync(join(SERVER_DIR, 'src', 'desk', folder), join(staging, 'desk', folder), { recursive: true });
    }
    // Marks the output as ES modules for Node, whatever the folder above says.
    copyFileSync(join(SERVER_DIR, 'package.json'), join(staging, 'package.json'));
    const old = `${DIST_DIR}.old-${process.pid}`;
    if (existsSync(DIST_DIR)) {
      renameSync(DIST_DIR, old);
    }
    renameSync(staging, DIST_DIR);
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`Der Server liegt in ${DIST_DIR}.`);
}
