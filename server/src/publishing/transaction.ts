// Publishing: one publish at a time (the lock), the next catalogue built as a
// copy beside the published one and renamed into place, and the log entry
// that announces each version.
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { PICTURE_MODELS, type PictureModel } from '@kalvora/contract';
import { RETIRED_PICTURES } from '../catalogue/catalogue.ts';
import { CATALOGUE_FILE, DUMP_FILE, picturesDir, recoverCatalogue, versionOf } from '../catalogue/data-folder.ts';
import { fsyncPath } from '../common/files.ts';
import { prepareDumpFiles, writeDumpFile } from './store.ts';

/** A refusal of an operator command; nothing has been changed. */
export class Refused extends Error {}

const LOCK_FILE = 'publish.lock';
/** The catalogue being built beside the published one; a killed publish leaves one behind. */
const NEXT_SUFFIX = '.next';

/** The published catalogue; refused when the folder has none. */
export function catalogueFile(dataDir: string): string {
  const path = join(dataDir, CATALOGUE_FILE);
  if (!existsSync(path)) {
    throw new Refused(`Kein Katalog in ${dataDir}; zuerst "npm run operator -- demo".`);
  }
  return path;
}

/** The file an operator named exists and is no folder. */
export function namedFile(file: string, what: string): void {
  if (!existsSync(file)) {
    throw new Refused(`Die Datei ${file} gibt es nicht.`);
  }
  if (statSync(file).isDirectory()) {
    throw new Refused(`${file} ist ein Ordner; --file braucht ${what}.`);
  }
}

/** Logs the next version, or `atLeast` when that is higher; answers the version. */
export function appendLog(
  db: Database.Database,
  option: string,
  action: string,
  model: string,
  name: string,
  atLeast = 0,
): number {
  const version = Math.max(versionOf(db) + 1, atLeast);
  db.prepare(
    'INSERT INTO update_logs (version, option, action, model, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(version, option, action, model, name, new Date().toISOString().replace('T', ' ').slice(0, 19));
  return version;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** One publish at a time; the lock of a publish that was killed is taken over. */
export function withLock<T>(dataDir: string, work: () => T): T {
  const lock = join(dataDir, LOCK_FILE);
  let fd: number | undefined;
  for (let attempt = 0; fd === undefined; attempt++) {
    try {
      fd = openSync(lock, 'wx');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        throw failure;
      }
      const holder = Number(readFileSync(lock, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        throw new Refused(`Gerade läuft eine andere Veröffentlichung (Prozess ${holder}); bitte danach noch einmal.`);
      }
      rmSync(lock, { force: true });
    }
  }
  try {
    writeSync(fd, String(process.pid));
    return work();
  } finally {
    closeSync(fd);
    rmSync(lock, { force: true });
  }
}

export interface PublishSteps {
  /** The change and its log entry, in one transaction on the copy; answers the new version. */
  change: (db: Database.Database) => number;
  /** Just before the new catalogue is put in place (a new picture goes first). */
  beforeSwap?: () => void;
  /** Once it is in place (a retired picture goes last). */
  afterSwap?: () => void;
}

/**
 * Builds the next catalogue beside the published one and renames it into
 * place, so that a publish killed at any point leaves the published file as
 * it was, and the server's open connection keeps answering one whole version.
 */
export function publish(dataDir: string, steps: PublishSteps): number {
  const path = catalogueFile(dataDir);
  return withLock(dataDir, () => {
    recoverCatalogue(path);
    // What is left now is no longer hot; beside the renamed file it would be taken for its journal.
    rmSync(`${path}-journal`, { force: true });
    removeLeftovers(dataDir);
    removeRetiredPictures(dataDir);
    healDump(dataDir);
    const next = `${path}.${process.pid}${NEXT_SUFFIX}`;
    copyFileSync(path, next);
    let version: number;
    let dumpFiles: [string, string][] = [];
    try {
      const db = new Database(next, { fileMustExist: true });
      try {
        db.pragma('foreign_keys = ON');
        db.pragma('synchronous = FULL');
        version = db.transaction(() => steps.change(db))();
        // Written before anything is put in place: a full disk fails the command with nothing published.
        dumpFiles = prepareDumpFiles(dataDir, db, next);
      } finally {
        db.close();
      }
      rmSync(`${next}-journal`, { force: true });
      fsyncPath(next);
      steps.beforeSwap?.();
      renameSync(next, path);
    } catch (failure) {
      rmSync(next, { force: true });
      rmSync(`${next}-journal`, { force: true });
      for (const [temp] of dumpFiles) {
        rmSync(temp, { force: true });
      }
      throw failure;
    }
    // Past this point the version is published; renames need no space. A kill before the dump's
    // rename leaves it older than the catalogue, which the next command (and the server's start) mends.
    for (const [temp, final] of dumpFiles) {
      renameSync(temp, final);
    }
    fsyncPath(dataDir);
    steps.afterSwap?.();
    return version;
  });
}

/** The embedded process id of a temporary file ("….<pid>.tmp", "….<pid>.next"). */
const TEMP = /\.(\d+)\.(tmp|next)(-journal)?$/;

/**
 * Removes what killed commands left: next catalogues, temporary dumps and
 * pictures. A file of a process still running is left alone.
 */
export function removeLeftovers(dataDir: string): void {
  const folders = [dataDir, ...PICTURE_MODELS.map((model) => picturesDir(dataDir, model))];
  for (const folder of folders.filter((dir) => existsSync(dir))) {
    for (const name of readdirSync(folder)) {
      const pid = Number(TEMP.exec(name)?.[1]);
      if (pid && !alive(pid)) {
        rmSync(join(folder, name), { force: true });
      }
    }
  }
}

/** How long a retired picture's file stays: the server looks at the catalogue once a second. */
export const RETIRED_KEPT_MS = 10_000;

/** Removes the files of pictures retired long enough ago that every server serves their retirement. */
export function removeRetiredPictures(dataDir: string, now = Date.now()): void {
  const db = new Database(join(dataDir, CATALOGUE_FILE), { readonly: true, fileMustExist: true });
  try {
    const retired = db.prepare(RETIRED_PICTURES).all() as { model: PictureModel; name: string; created_at: string }[];
    for (const { model, name, created_at } of retired) {
      const at = Date.parse(created_at.length === 10 ? `${created_at}T00:00:00Z` : `${created_at.replace(' ', 'T')}Z`);
      if (PICTURE_MODELS.includes(model) && Number.isFinite(at) && now - at >= RETIRED_KEPT_MS) {
        rmSync(join(picturesDir(dataDir, model), `${name}.jpg`), { force: true });
      }
    }
  } finally {
    db.close();
  }
}

/** Rewrites dump.sql when it is older than the catalogue (a command killed between the two renames); answers whether it did. */
export function healDump(dataDir: string): boolean {
  const catalogue = join(dataDir, CATALOGUE_FILE);
  const dump = join(dataDir, DUMP_FILE);
  if (!existsSync(catalogue) || !existsSync(dump) || statSync(dump).mtimeMs >= statSync(catalogue).mtimeMs) {
    return false;
  }
  const db = new Database(catalogue, { readonly: true, fileMustExist: true });
  try {
    writeDumpFile(dataDir, db);
  } finally {
    db.close();
  }
  return true;
}
