// Importing the demo catalogue's dump with the app's engine, as the app replaces
// its catalogue, against better-sqlite3 running the same script.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryDirectory } from '../app/src/platform/private-directory.memory.ts';
import { WasmSqlite } from '../app/src/platform/sqlite.wasm.ts';
import { nodeEngine } from '../app/src/testing/engine-node.ts';
import { APP_TABLES } from '@kalvora/contract';
import { median, row } from './support/timing.ts';
import { DATA_DIR, SHIPPED_CATALOGUE } from './support/folders.ts';

const dump = readFileSync(join(DATA_DIR, 'dump.sql'), 'utf8');
const shipped = new Uint8Array(readFileSync(SHIPPED_CATALOGUE));
const connection = await new WasmSqlite(new MemoryDirectory(), async () => shipped, nodeEngine).open(
  'kalvora-sqlite.db',
);

// WebAssembly memory only grows, so its size after the imports is the peak they needed.
const before = process.memoryUsage();
let peak = 0;
const own = await median(
  async () => {
    await connection.replaceWith(dump, APP_TABLES);
    const m = process.memoryUsage();
    peak = Math.max(
      peak,
      m.heapUsed + m.external + m.arrayBuffers - before.heapUsed - before.external - before.arrayBuffers,
    );
  },
  7,
  1,
);
const native = await median(
  () => {
    const db = new Database(':memory:');
    db.exec(dump);
    db.close();
  },
  7,
  1,
);

console.log(`dump: ${(dump.length / 1024 / 1024).toFixed(1)} MB of SQL`);
row('import: own engine (checked, written) / better-sqlite3 exec', own, native, 3);
console.log(
  `own engine's peak memory (WebAssembly heap and JS heap) above the start: ${(peak / 1024 / 1024).toFixed(0)} MB`,
);
