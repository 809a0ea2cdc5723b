// The data folder's files: where each lives, and how each is written whole.
import Database from 'better-sqlite3';
import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeDump } from './dump.ts';

export const CATALOGUE_FILE = 'catalogue.db';
export const DUMP_FILE = 'dump.sql';
export const PICTURE_MODELS = ['museums', 'exhibitions'] as const;
export type PictureModel = (typeof PICTURE_MODELS)[number];

export function picturesDir(dataDir: string, model: PictureModel): string {
  return join(dataDir, 'storage', 'images', model);
}

/** Writes a file whole: a temporary name first, then renamed. */
export function writeFileAtomic(path: string, data: string | Buffer): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, path);
}

/** Writes the dump of the catalogue beside it (the app's build ships it). */
export function writeDumpFile(dataDir: string, db: Database.Database): string {
  const dump = writeDump(db);
  writeFileAtomic(join(dataDir, DUMP_FILE), dump);
  return dump;
}

/** A rollback journal left by a writer that was killed in place: rolled back by opening the file for writing. */
export function recoverCatalogue(path: string): void {
  if (existsSync(`${path}-journal`) && statSync(`${path}-journal`).size > 0) {
    const db = new Database(path, { fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    db.close();
  }
}
