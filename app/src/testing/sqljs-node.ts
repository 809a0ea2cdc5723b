import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | undefined;

/** sql.js in Node, the same engine the app runs in the browser. */
export function nodeSqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
    engine = initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
  }
  return engine;
}

/** A database file built from an SQL script, statement by statement. */
export async function databaseFile(script: string): Promise<Uint8Array> {
  const SQL = await nodeSqlJs();
  const db = new SQL.Database();
  db.exec(script);
  const bytes = db.export();
  db.close();
  return bytes;
}
