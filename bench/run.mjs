// npm run bench: runs every benchmark in this folder, one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
// The server bench runs the compiled server, as npm start does.
spawnSync('node', [join(repo, 'scripts', 'prepare.mjs'), '--server'], { stdio: 'inherit', cwd: repo });

let failed = 0;
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', join(here, file)], { stdio: 'inherit', cwd: repo });
  if (result.status !== 0) {
    failed++;
  }
}
process.exit(failed ? 1 : 0);
