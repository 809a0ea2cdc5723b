// Backing up and restoring the data folder: one published version as a
// consistent set of files (catalogue.db, dump.sql, storage/images), taken and
// put back under the publish lock, so no publish runs in between.
import Database from 'better-sqlite3';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_FILE, DUMP_FILE, recoverCatalogue, versionOf } from '../catalogue/data-folder.ts';
import { fsyncPath } from '../common/files.ts';
import { writeDumpFile } from './store.ts';
import { appendLog, Refused, withLock } from './transaction.ts';

const IMAGES = join('storage', 'images');

function versionOfFile(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return versionOf(db);
  } finally {
    db.close();
  }
}

/** Copies the published version into a new folder; answers its version. */
export function backup(dataDir: string, to: string): number {
  const catalogue = join(dataDir, CATALOGUE_FILE);
  if (!existsSync(catalogue)) {
    throw new Refused(`Kein Katalog in ${dataDir}, nichts zu sichern.`);
  }
  if (existsSync(to) && readdirSync(to).length > 0) {
    throw new Refused(`${to} ist nicht leer; eine Sicherung braucht einen neuen, leeren Ordner.`);
  }
  return withLock(dataDir, () => {
    recoverCatalogue(catalogue);
    mkdirSync(to, { recursive: true });
    // The published file is only ever replaced by a rename, never written in place: a copy is one whole version.
    copyFileSync(catalogue, join(to, CATALOGUE_FILE));
    if (existsSync(join(dataDir, DUMP_FILE))) {
      copyFileSync(join(dataDir, DUMP_FILE), join(to, DUMP_FILE));
    }
    if (existsSync(join(dataDir, IMAGES))) {
      cpSync(join(dataDir, IMAGES), join(to, IMAGES), { recursive: true, filter: (p) => !p.endsWith('.tmp') });
    }
    return versionOfFile(join(to, CATALOGUE_FILE));
  });
}

/**
 * Puts a backup back in place; answers the version now served. A backup older
 * than what devices may already hold is published as a version above it, so
 * that every device fetches the restored catalogue whole.
 */
export function restore(dataDir: string, from: string): number {
  const saved = join(from, CATALOGUE_FILE);
  if (!existsSync(saved)) {
    throw new Refused(`In ${from} liegt keine Sicherung (catalogue.db fehlt).`);
  }
  mkdirSync(dataDir, { recursive: true });
  return withLock(dataDir, () => {
    const catalogue = join(dataDir, CATALOGUE_FILE);
    const served = existsSync(catalogue) ? versionOfFile(catalogue) : 0;
    const next = `${catalogue}.${process.pid}.restore`;
    copyFileSync(saved, next);
    try {
      if (versionOfFile(next) <= served) {
        const db = new Database(next, { fileMustExist: true });
        try {
          // The versions in between were announced before; the restore comes after all of them.
          appendLog(db, 'data', 'update', 'catalogue', 'restore', served + 1);
        } finally {
          db.close();
        }
      }
      fsyncPath(next);
      const images = join(dataDir, IMAGES);
      const incoming = `${images}.restore`;
      const outgoing = `${images}.old`;
      rmSync(incoming, { recursive: true, force: true });
      rmSync(outgoing, { recursive: true, force: true });
      mkdirSync(incoming, { recursive: true });
      if (existsSync(join(from, IMAGES))) {
        cpSync(join(from, IMAGES), incoming, { recursive: true });
      }
      if (existsSync(images)) {
        renameSync(images, outgoing);
      }
      renameSync(incoming, images);
      rmSync(outgoing, { recursive: true, force: true });
      rmSync(`${catalogue}-journal`, { force: true });
      renameSync(next, catalogue);
      fsyncPath(dataDir);
    } catch (failure) {
      rmSync(next, { force: true });
      throw failure;
    }
    const db = new Database(catalogue, { readonly: true });
    try {
      writeDumpFile(dataDir, db);
    } finally {
      db.close();
    }
    return versionOfFile(catalogue);
  });
}
