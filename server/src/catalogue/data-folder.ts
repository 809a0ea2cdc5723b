// The data folder as the server reads it. Each published version lives in a
// folder of its own, complete before it is named: published/N/ with its
// catalogue and dump. current.json names the version every server process
// serves, and the moment from which it does, so that all of them switch
// together. Pictures are files of storage/images/MODEL/ that are never
// overwritten; each version's catalogue says which file is an entry's picture.
import Database from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureModel } from '@kalvora/contract';

export const CATALOGUE_FILE = 'catalogue.db';
export const DUMP_FILE = 'dump.sql';
export const CURRENT_FILE = 'current.json';
export const PUBLISHED_DIR = 'published';

/** The version every server serves, from `switchAt` (milliseconds since 1970) on. */
export interface Current {
  version: number;
  switchAt: number;
  /** The version served until then, for a process that starts in between. */
  before?: number;
}

/** The folder of a published version. */
export function versionDir(dataDir: string, version: number): string {
  return join(dataDir, PUBLISHED_DIR, String(version));
}

export function picturesDir(dataDir: string, model: PictureModel): string {
  return join(dataDir, 'storage', 'images', model);
}

/** What current.json says, or undefined where there is none (a data folder of the older layout). */
export function readCurrent(dataDir: string): Current | undefined {
  const file = join(dataDir, CURRENT_FILE);
  if (!existsSync(file)) {
    return undefined;
  }
  const current = JSON.parse(readFileSync(file, 'utf8')) as Partial<Current>;
  if (!Number.isSafeInteger(current.version) || typeof current.switchAt !== 'number') {
    throw new Error(`${file} nennt keine Version`);
  }
  return current as Current;
}

/** The catalogue a data folder serves now: the current version's, else (older layout) the one at its root. */
export function servedCatalogueFile(dataDir: string): string {
  const current = readCurrent(dataDir);
  return current ? join(versionDir(dataDir, current.version), CATALOGUE_FILE) : join(dataDir, CATALOGUE_FILE);
}

/** A rollback journal left by a writer that was killed in place: rolled back by opening the file for writing. */
export function recoverCatalogue(path: string): void {
  if (existsSync(`${path}-journal`) && statSync(`${path}-journal`).size > 0) {
    const db = new Database(path, { fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    db.close();
  }
}

/** The catalogue's version: the highest of its update log, 0 for none. */
export function versionOf(db: Database.Database): number {
  return (db.prepare('SELECT MAX(version) FROM update_logs').pluck().get() as number | null) ?? 0;
}

/** The version of a catalogue file. */
export function versionOfFile(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return versionOf(db);
  } finally {
    db.close();
  }
}

/** Whether the catalogue says which file is each entry's picture (catalogues of the older layout do not). */
export function hasPictureTable(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'pictures'").get() !== undefined;
}
