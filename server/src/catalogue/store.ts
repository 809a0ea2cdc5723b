// The data folder's files: where each lives, and how each is written whole.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

/** What dump.json says of the dump files beside it: the catalogue file and version they were made from. */
export interface DumpInfo {
  version: number;
  /** The catalogue file's inode: a catalogue put in place by hand is not taken for the one dumped. */
  inode: number;
  etag: string;
}

export const DUMP_INFO_FILE = 'dump.json';

/**
 * The dump of the catalogue and its brotli and gzip forms, written as
 * temporary files (synced), with the moves that put them in place, dump.json
 * last. Compressed once here, so no server process compresses it on demand.
 */
export function prepareDumpFiles(dataDir: string, db: Database.Database, catalogueFile: string): [string, string][] {
  const text = writeDump(db);
  const info: DumpInfo = {
    version: (db.prepare('SELECT MAX(version) FROM update_logs').pluck().get() as number | null) ?? 0,
    inode: statSync(catalogueFile).ino,
    etag: dumpEtag(text),
  };
  const files: [string, string | Buffer][] = [
    [DUMP_FILE, text],
    [`${DUMP_FILE}.gz`, gzipSync(text)],
    [`${DUMP_FILE}.br`, brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })],
    [DUMP_INFO_FILE, JSON.stringify(info)],
  ];
  const written: [string, string][] = [];
  try {
    for (const [name, data] of files) {
      const final = join(dataDir, name);
      const temp = `${final}.${process.pid}.tmp`;
      written.push([temp, final]);
      const fd = openSync(temp, 'w');
      try {
        writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
  } catch (failure) {
    // A full disk: nothing of it is left behind.
    written.forEach(([temp]) => rmSync(temp, { force: true }));
    throw failure;
  }
  return written;
}

/** The dump's tag: its content's hash. */
export function dumpEtag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** Writes the dump files of the catalogue beside it (the app's build ships dump.sql). */
export function writeDumpFile(
  dataDir: string,
  db: Database.Database,
  catalogueFile = join(dataDir, CATALOGUE_FILE),
): void {
  for (const [temp, final] of prepareDumpFiles(dataDir, db, catalogueFile)) {
    renameSync(temp, final);
  }
}

/** A rollback journal left by a writer that was killed in place: rolled back by opening the file for writing. */
export function recoverCatalogue(path: string): void {
  if (existsSync(`${path}-journal`) && statSync(`${path}-journal`).size > 0) {
    const db = new Database(path, { fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    db.close();
  }
}
