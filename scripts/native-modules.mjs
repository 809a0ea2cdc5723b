// After npm ci: the native modules built for the Node the project runs on
// (node_modules/.bin/node, the registry's node package), not for the Node
// that npm itself ran under. better-sqlite3 is the one that depends on the
// Node version; it is rebuilt from its sources against the headers the node
// package ships (no download).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const loads = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: repo }).status ===
  0;

if (!loads()) {
  const nodeDir = [
    resolve(dirname(process.execPath), '..'),
    join(repo, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`),
    join(repo, 'node_modules', `node-${process.platform}-${process.arch}`),
  ].find((dir) => existsSync(join(dir, 'include', 'node', 'node.h')));
  const nodeGyp = process.env.npm_config_node_gyp;
  if (!nodeDir || !nodeGyp) {
    console.error(
      `better-sqlite3 passt nicht zu Node ${process.version}, und es fehlen ${nodeDir ? 'node-gyp' : 'die Header von Node'} zum Bauen.`,
    );
    process.exit(1);
  }
  console.log(`better-sqlite3 wird für Node ${process.version} gebaut …`);
  // npm hands its own nodedir to node-gyp through the environment, which node-gyp reads over its arguments.
  const built = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release'], {
    cwd: join(repo, 'node_modules', 'better-sqlite3'),
    stdio: 'inherit',
    env: { ...process.env, npm_config_nodedir: nodeDir },
  });
  if (built.status !== 0 || !loads()) {
    console.error(`better-sqlite3 ließ sich für Node ${process.version} nicht bauen.`);
    process.exit(1);
  }
}
