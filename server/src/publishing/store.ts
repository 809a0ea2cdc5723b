// The files of a published version: its dump in three forms, written whole
// and synced into the version's folder before the folder is put in place;
// and the copies at the data folder's root of the newest version, for tools.
import type Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DUMP_INFO_FILE, type DumpInfo } from '../catalogue/catalogue.ts';
import { CATALOGUE_FILE, DUMP_FILE, versionDir, versionOf } from '../catalogue/data-folder.ts';
import { dumpEtag, writeDump } from '../catalogue/dump.ts';
import { copyFileWhole, writeFileAtomic } from '../common/files.ts';

/**
 * The dump of the catalogue and its brotli and gzip forms, and dump.json with
 * its version and tag, into a version's folder. Compressed once here, so that
 * no server process compresses it on demand.
 */
export function writeDumpFiles(folder: string, db: Database.Database): void {
  const text = writeDump(db);
  const info: DumpInfo = { version: versionOf(db), etag: dumpEtag(text) };
  writeFileAtomic(join(folder, DUMP_FILE), text, true);
  writeFileAtomic(join(folder, `${DUMP_FILE}.gz`), gzipSync(text), true);
  writeFileAtomic(
    join(folder, `${DUMP_FILE}.br`),
    brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    true,
  );
  writeFileAtomic(join(folder, DUMP_INFO_FILE), JSON.stringify(info), true);
}

/**
 * The root's catalogue.db and dump.sql as copies of the version's own, for
 * tools and the app's build (copies, so that a tool writing the root file in
 * place never touches a published version).
 */
export function linkRoot(dataDir: string, version: number): void {
  for (const name of [CATALOGUE_FILE, DUMP_FILE]) {
    copyFileWhole(join(versionDir(dataDir, version), name), join(dataDir, name));
  }
  // A rollback journal of the root file from an older tool belongs to no file now.
  if (existsSync(join(dataDir, `${CATALOGUE_FILE}-journal`))) {
    rmSync(join(dataDir, `${CATALOGUE_FILE}-journal`), { force: true });
  }
}
