import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import createSqliteEngine from '../../engine/sqlite-engine.cjs';
import { SqliteEngine } from '../platform/sqlite-engine';

let engine: Promise<SqliteEngine> | undefined;

/** The app's SQLite engine in Node: the same wasm the worker runs in the browser. */
export function nodeEngine(): Promise<SqliteEngine> {
  if (!engine) {
    // Found through the workspace's package from wherever the run starts in the repository: the test build
    // moves this file.
    const app = dirname(createRequire(join(process.cwd(), 'index.js')).resolve('@kalvora/app/package.json'));
    const wasm = readFileSync(join(app, 'engine', 'sqlite-engine.wasm'));
    engine = createSqliteEngine({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    }).then((module) => new SqliteEngine(module));
  }
  return engine;
}

/** A database file built from an SQL script. */
export async function databaseFile(script: string): Promise<Uint8Array> {
  const db = (await nodeEngine()).open();
  db.run(script);
  const bytes = db.export();
  db.close();
  return bytes;
}
