// The dump files a publish writes beside the catalogue, each whole.
import type Database from 'better-sqlite3';
import { renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeTemp } from '../common/files.ts';
import { CATALOGUE_FILE, DUMP_FILE, DUMP_INFO_FILE, type DumpInfo, versionOf } from '../catalogue/data-folder.ts';
import { dumpEtag, writeDump } from '../catalogue/dump.ts';

/**
 * The dump of the catalogue and its brotli and gzip forms, written as
 * temporary files (synced), with the moves that put them in place, dump.json
 * last. Compressed once here, so no server process compresses it on demand.
 */
export function prepareDumpFiles(dataDir: string, db: Database.Database, catalogueFile: string): [string, string][] {
  const text = writeDump(db);
  const info: DumpInfo = { version: versionOf(db), inode: statSync(catalogueFile).ino, etag: dumpEtag(text) };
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
      written.push([writeTemp(final, data, true), final]);
    }
  } catch (failure) {
    // A full disk: nothing of it is left behind.
    written.forEach(([temp]) => rmSync(temp, { force: true }));
    throw failure;
  }
  return written;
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
