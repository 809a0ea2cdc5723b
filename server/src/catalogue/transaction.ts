// Publishing: one publish at a time (the lock), the next catalogue built as a
// copy beside the published one and renamed into place, and the log entry
// that announces each version.
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_FILE, recoverCatalogue, writeDumpFile } from './store.ts';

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
  const last = (db.prepare('SELECT MAX(version) FROM update_logs').pluck().get() as number | null) ?? 0;
  const version = Math.max(last + 1, atLeast);
  db.prepare(
    'INSERT INTO update_logs (version, option, action, model, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(version, option, action, model, name, new Date().toISOString().replace('T', ' ').slice(0, 19));
  return version;
}

export function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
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
    for (const name of readdirSync(dataDir)) {
      if (
        name.startsWith(`${CATALOGUE_FILE}.`) &&
        (name.endsWith(NEXT_SUFFIX) || name.endsWith(`${NEXT_SUFFIX}-journal`))
      ) {
        rmSync(join(dataDir, name), { force: true });
      }
    }
    const next = `${path}.${process.pid}${NEXT_SUFFIX}`;
    copyFileSync(path, next);
    let version: number;
    try {
      const db = new Database(next, { fileMustExist: true });
      try {
        db.pragma('foreign_keys = ON');
        db.pragma('synchronous = FULL');
        version = db.transaction(() => steps.change(db))();
      } finally {
        db.close();
      }
      rmSync(`${next}-journal`, { force: true });
      fsyncPath(next);
      steps.beforeSwap?.();
      renameSync(next, path);
      fsyncPath(dataDir);
    } catch (failure) {
      rmSync(next, { force: true });
      rmSync(`${next}-journal`, { force: true });
      throw failure;
    }
    steps.afterSwap?.();
    const published = new Database(path, { readonly: true, fileMustExist: true });
    try {
      writeDumpFile(dataDir, published);
    } finally {
      published.close();
    }
    return version;
  });
}
