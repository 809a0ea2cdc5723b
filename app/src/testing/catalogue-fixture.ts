import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FakeSqlite } from '../platform/sqlite.fake';
import { databaseFile, nodeEngine } from './engine-node';

/** The tables the app reads, as the small build fixture has them (its CREATE statements). */
export const CATALOGUE_SCHEMA = readFileSync(resolve('fixtures', 'catalogue.sql'), 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('CREATE TABLE'))
  .join('\n');

/** An SQLite port over an in-memory directory whose installed files are built from scripts. */
export async function sqliteWithInstalled(files: Record<string, string>) {
  const installed = new Map<string, Uint8Array>();
  for (const [name, script] of Object.entries(files)) {
    installed.set(name, await databaseFile(script));
  }
  const sqlite = new FakeSqlite(installed, nodeEngine);
  return { sqlite, directory: sqlite.memory, installedReads: sqlite.installedReads };
}
