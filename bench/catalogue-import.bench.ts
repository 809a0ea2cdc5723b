// Importing the demo catalogue's dump: sql.js statement by statement, as the
// app replaces its catalogue, against better-sqlite3 running the same script.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { MemoryDirectory } from '../app/src/platform/private-directory.memory.ts';
import { SqlJsSqlite } from '../app/src/platform/sqlite.sqljs.ts';
import { APP_TABLES } from '@kalvora/contract';
import { median, row } from './support/timing.ts';
import { DATA_DIR, SHIPPED_CATALOGUE } from './support/folders.ts';

const dump = readFileSync(join(DATA_DIR, 'dump.sql'), 'utf8');
const shipped = new Uint8Array(readFileSync(SHIPPED_CATALOGUE));
const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const engine = initSqlJs({
  wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
});
const connection = await new SqlJsSqlite(
  new MemoryDirectory(),
  async () => shipped,
  () => engine,
).open('kalvora-sqlite.db');

// WebAssembly memory only grows, so its size after the imports is the peak they needed.
const before = process.memoryUsage();
let peak = 0;
const sqljs = await median(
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
row('import: sql.js per statement (checked, written) / better-sqlite3 exec', sqljs, native, 3);
console.log(`sql.js peak memory (WebAssembly heap and JS heap) above the start: ${(peak / 1024 / 1024).toFixed(0)} MB`);
