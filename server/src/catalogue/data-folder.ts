// The data folder as the server reads it: where each published file lives.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureModel } from '@kalvora/contract';

export const CATALOGUE_FILE = 'catalogue.db';
export const DUMP_FILE = 'dump.sql';
export const DUMP_INFO_FILE = 'dump.json';

export function picturesDir(dataDir: string, model: PictureModel): string {
  return join(dataDir, 'storage', 'images', model);
}

/** What dump.json says of the dump files beside it: the catalogue file and version they were made from. */
export interface DumpInfo {
  version: number;
  /** The catalogue file's inode: a catalogue put in place by hand is not taken for the one dumped. */
  inode: number;
  etag: string;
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
