// The app's catalogue queries on the demo catalogue: the app's engine (through
// the app's own connection) against better-sqlite3 running the same SQL on the
// same file, in one run, and beside them sql.js, the engine it replaced.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { MemoryDirectory } from '../app/src/platform/private-directory.memory.ts';
import { WasmSqlite } from '../app/src/platform/sqlite.wasm.ts';
import { nodeEngine } from '../app/src/testing/engine-node.ts';
import type { SqlValue } from '../app/src/platform/sqlite.port.ts';
import * as sql from '../app/src/providers/data/offline-data/catalogue-sql.ts';
import { median, row } from './support/timing.ts';
import { SHIPPED_CATALOGUE } from './support/folders.ts';

const file = SHIPPED_CATALOGUE;
const bytes = new Uint8Array(readFileSync(file));

/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the slice below copies out exactly the
 * file's bytes by offset and length.
 */
const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const engine = initSqlJs({
  wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
});
const SQL = await engine;
const sqljs = new SQL.Database(bytes);
// The result is dropped: this call comes ahead of the first memory reading so that whatever it
// allocates already counts in `before`.
await nodeEngine();
const before = process.memoryUsage();
const own = await new WasmSqlite(new MemoryDirectory(), async () => bytes, nodeEngine).open('kalvora-sqlite.db');
/**
 * Read before better-sqlite3 opens the file, so the difference from `before` leaves that
 * connection out.
 */
const after = process.memoryUsage();
const native = new Database(file, { readonly: true });

/**
 * One signature for the three engines lets every case below run unchanged on each; an adapter
 * resolves only once it has fetched all rows.
 */
type Run = (query: string, params?: SqlValue[]) => Promise<unknown[]>;
const viaOwn: Run = async (query, params = []) => (await own.execute(query, params)).rows;
const viaSqlJs: Run = async (query, params = []) => {
  const statement = sqljs.prepare(query, params);
  const rows: unknown[] = [];
  while (statement.step()) {
    rows.push(statement.get());
  }
  // A sql.js statement holds WebAssembly memory until it is freed, and the cases prepare a new one
  // for each query.
  statement.free();
  return rows;
};
/**
 * `raw()` yields each row as an array instead of an object, which the `r[0]` reads below depend
 * on.
 */
const viaNative: Run = async (query, params = []) =>
  native
    .prepare(query)
    .raw()
    .all(...params);

/**
 * The inputs are read once, outside the timed tasks, so each engine gets the same ids and names.
 */
const currentIds = ((await viaNative(sql.LIST_EXHIBITIONS)) as unknown[][]).map((r) => Number(r[0]));
const museumIds = ((await viaNative('SELECT id FROM museums')) as unknown[][]).map((r) => Number(r[0]));
const names = async (query: string) => ((await viaNative(query)) as unknown[][]).map((r) => String(r[0]));
const types = await names(sql.PICK_LISTS['specializations.specialization']);
const regions = await names(sql.PICK_LISTS['regions.region']);
const subjects = await names(sql.PICK_LISTS['exhibition_headwords.headword']);
const headwordCount = Number(((await viaNative(sql.HEADWORD_COUNT)) as unknown[][])[0][0]);

/**
 * The SQL is built inside the timed task, so that cost falls on each engine alike; the two
 * statements run one after the other.
 */
async function search(run: Run, text: string, t: string[], r: string[], s: string[]) {
  const m = sql.museumSearch(text, t, r);
  const e = sql.exhibitionSearch(text, s, r, headwordCount);
  await run(m.sql, m.params);
  await run(e.sql, e.params);
}

async function getMuseums(run: Run) {
  for (const id of museumIds.slice(0, 100)) {
    await run(sql.MUSEUM_BY_ID, [id]);
    await run(sql.CURRENT_EXHIBITIONS_OF_MUSEUM, [id]);
    await run(sql.TERMS_OF_MUSEUM, [id]);
    await run(sql.PEOPLE_OF_MUSEUM, [id]);
    await run(sql.SPECIALIZATIONS_OF_MUSEUM, [id]);
  }
}

/**
 * Ids go in blocks of up to 500: 1200 ids make three statements with 500, 500 and 200
 * placeholders, and no ids make none. The appended AND needs LIST_EXHIBITIONS to end within a
 * WHERE condition and to use the alias `e`.
 */
async function getExhibitions(run: Run) {
  for (let start = 0; start < currentIds.length; start += 500) {
    const part = currentIds.slice(start, start + 500);
    await run(`${sql.LIST_EXHIBITIONS} AND e.id IN (${sql.placeholders(part.length)})`, part);
  }
}

const cases: [string, (run: Run) => Promise<unknown>][] = [
  ['search: everything, no text', (run) => search(run, '', types, regions, subjects)],
  ['search: "kunst", all types and regions', (run) => search(run, 'kunst', types, regions, subjects)],
  [
    'search: one type, two regions, one subject',
    (run) => search(run, 'mühle', types.slice(0, 1), regions.slice(0, 2), subjects.slice(0, 1)),
  ],
  ['getMuseum x100 (5 statements each)', getMuseums],
  [`getExhibitions of all ${currentIds.length} current ids`, getExhibitions],
];

console.log(`${''.padEnd(42)} ${'own engine'.padStart(12)}  ${'better-sqlite3'.padStart(12)}`);
let ok = true;
for (const [name, task] of cases) {
  const ownTime = await median(() => task(viaOwn));
  // `row` stands left of `&&` so that it still runs and prints after an earlier case has turned
  // `ok` false.
  ok = row(name, ownTime, await median(() => task(viaNative)), 2.5) && ok;
  // The sql.js time is printed for comparison and does not enter `ok`.
  const sqljsTime = await median(() => task(viaSqlJs));
  // Below 1 the own engine is the faster: 3 ms against 4 ms prints 0.75×.
  console.log(`  sql.js ${sqljsTime.toFixed(2)} ms: the own engine at ${(ownTime / sqljsTime).toFixed(2)}× it`);
}
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
console.log(
  `the own engine with the demo catalogue open: WebAssembly and buffers ${mb(after.arrayBuffers + after.external - before.arrayBuffers - before.external)}, JS heap ${mb(after.heapUsed - before.heapUsed)}; database file ${mb(bytes.length)}`,
);
console.log(ok ? 'all ratios within target' : 'some ratios over target');
