// The app's own SQLite engine (app/engine, built by app/scripts/build-engine.mjs)
// against sql.js, which it replaced, in one run: what crosses the link (brotli,
// as the server sends it) and what a first start pays to open the shipped
// catalogue (compile and start the engine, read the file, check it).
import initSqlJs from 'sql.js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import createSqliteEngine from '../app/engine/sqlite-engine.cjs';
import { MemoryDirectory } from '../app/src/platform/private-directory.memory.ts';
import { SqliteEngine } from '../app/src/platform/sqlite-engine.ts';
import { WasmSqlite } from '../app/src/platform/sqlite.wasm.ts';
import { APP_TABLES } from '@kalvora/contract';
import { median, row } from './support/timing.ts';
import { SHIPPED_CATALOGUE } from './support/folders.ts';

const require = createRequire(import.meta.url);
const repo = join(import.meta.dirname, '..');
const catalogue = new Uint8Array(readFileSync(SHIPPED_CATALOGUE));
const read = (path: string) => readFileSync(path);
const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const arrayBuffer = (bytes: Buffer) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const own = {
  wasm: read(join(repo, 'app/engine/sqlite-engine.wasm')),
  loader: read(join(repo, 'app/engine/sqlite-engine.cjs')),
};
const sqljs = {
  wasm: read(require.resolve('sql.js/dist/sql-wasm-browser.wasm')),
  loader: read(require.resolve('sql.js/dist/sql-wasm-browser.js')),
};

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
const size = (files: typeof own) => brotli(files.wasm) + brotli(files.loader);
console.log(
  `engine over the link (brotli): own ${kB(size(own))} (wasm ${kB(brotli(own.wasm))}, loader ${kB(brotli(own.loader))}), ` +
    `sql.js ${kB(size(sqljs))} (wasm ${kB(brotli(sqljs.wasm))}, loader ${kB(brotli(sqljs.loader))})`,
);
let ok = size(own) < size(sqljs);
console.log(`  own / sql.js ${(size(own) / size(sqljs)).toFixed(2)} (target < 1) ${ok ? 'ok' : 'OVER'}`);

/** A first start's open, as the worker does it: a fresh engine, the installed file checked and opened. */
async function openOwn(): Promise<void> {
  const engine = new SqliteEngine(await createSqliteEngine({ wasmBinary: arrayBuffer(own.wasm) }));
  await new WasmSqlite(
    new MemoryDirectory(),
    async () => catalogue,
    async () => engine,
  ).open('kalvora-sqlite.db', APP_TABLES);
}

/** The same with sql.js: its loader caches its module, so each round loads it afresh. */
async function openSqlJs(): Promise<void> {
  const path = require.resolve('sql.js/dist/sql-wasm.js');
  delete require.cache[path];
  const init = require(path) as typeof initSqlJs;
  const SQL = await init({ wasmBinary: arrayBuffer(sqljs.wasm) });
  const db = new SQL.Database(catalogue);
  db.exec('BEGIN IMMEDIATE; ROLLBACK;');
  db.exec("SELECT name FROM sqlite_master WHERE type = 'table'");
  db.exec('PRAGMA integrity_check');
  db.close();
}

console.log(`${''.padEnd(42)} ${'own'.padStart(12)}  ${'sql.js'.padStart(12)}`);
ok =
  row(
    'first open: engine started, catalogue checked',
    await median(openOwn, 15, 3),
    await median(openSqlJs, 15, 3),
    1.0,
  ) && ok;
console.log(ok ? 'the own engine is smaller and opens at least as fast' : 'the own engine does not pay');
