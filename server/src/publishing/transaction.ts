// Publishing: one publish at a time (the lock), the next version built in a
// folder of its own beside the published ones and put in place whole, then
// named for every server from a moment just ahead; and the log entry that
// announces each version.
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  CATALOGUE_FILE,
  type Current,
  PUBLISHED_DIR,
  recoverCatalogue,
  versionDir,
  versionOf,
  versionOfFile,
} from '../catalogue/data-folder.ts';
import { type Clock, systemClock } from '../common/clock.ts';
import { fsyncPath } from '../common/files.ts';
import { alive, ensureLayout, SWITCH_LEAD_MS, tidy, workFolder, writeCurrent } from './layout.ts';
import { linkRoot, writeDumpFiles } from './store.ts';

/** A refusal of an operator command; nothing has been changed. */
export class Refused extends Error {}

const LOCK_FILE = 'publish.lock';

/** The data folder holds a catalogue; refused when it has none. */
export function catalogueFile(dataDir: string): string {
  const path = join(dataDir, CATALOGUE_FILE);
  if (!existsSync(path) && !existsSync(join(dataDir, PUBLISHED_DIR))) {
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
  /**
   * The change and its log entries, in one transaction on a copy of the
   * published catalogue; answers the new version. It may write new picture
   * files (under names no version has used), which count only once the
   * version is named.
   */
  change: (db: Database.Database, served: Current) => number;
  /** The catalogue the version starts from; the published one by default (a restore brings its own). */
  from?: (served: Current) => string;
}

/**
 * Builds the next version in a folder of its own, puts the folder in place
 * whole, and names it in current.json for every server from a moment just
 * ahead; so that a publish killed at any point leaves the published version
 * as it was (a version never named is removed by the next command), and all
 * server processes switch to the new one together. A publish right after
 * another waits for that one's moment first, so that there is never more
 * than one switch ahead.
 */
export function publish(dataDir: string, steps: PublishSteps, clock: Clock = systemClock): number {
  catalogueFile(dataDir);
  return withLock(dataDir, () => {
    const served = ensureLayout(dataDir);
    tidy(dataDir, served, clock);
    const work = workFolder(dataDir);
    mkdirSync(work, { recursive: true });
    try {
      const next = join(work, CATALOGUE_FILE);
      copyFileSync(steps.from?.(served) ?? join(versionDir(dataDir, served.version), CATALOGUE_FILE), next);
      const db = new Database(next, { fileMustExist: true });
      let version: number;
      try {
        db.pragma('foreign_keys = ON');
        db.pragma('synchronous = FULL');
        version = db.transaction(() => steps.change(db, served))();
        // Written before anything is named: a full disk fails the command with nothing published.
        writeDumpFiles(work, db);
      } finally {
        db.close();
      }
      rmSync(`${next}-journal`, { force: true });
      fsyncPath(next);
      renameSync(work, versionDir(dataDir, version));
      fsyncPath(join(dataDir, PUBLISHED_DIR));
      // One switch at a time: the version before must be served everywhere before the next is named.
      waitUntil(served.switchAt, clock);
      // Past this point the version is published: every server serves it from this moment on.
      writeCurrent(dataDir, { version, switchAt: clock() + SWITCH_LEAD_MS, before: served.version });
      linkRoot(dataDir, version);
      return version;
    } catch (failure) {
      rmSync(work, { recursive: true, force: true });
      throw failure;
    }
  });
}

/** Sleeps, holding the lock, until the clock reaches the moment (at most one lead time). */
function waitUntil(moment: number, clock: Clock): void {
  const ms = Math.min(SWITCH_LEAD_MS, moment - clock());
  if (ms > 0) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  }
}

/**
 * Brings the data folder to the published layout and mends what a killed
 * command left (the root's links to the newest version); answers whether it
 * had anything to do. For the server's start.
 */
export function healDataFolder(dataDir: string): boolean {
  if (!existsSync(join(dataDir, CATALOGUE_FILE)) && !existsSync(join(dataDir, PUBLISHED_DIR))) {
    return false;
  }
  return withLock(dataDir, () => {
    const before = existsSync(join(dataDir, 'current.json'));
    const served = ensureLayout(dataDir);
    const rootFile = join(dataDir, CATALOGUE_FILE);
    recoverCatalogue(rootFile);
    let linked = false;
    try {
      linked = versionOfFile(rootFile) === served.version;
    } catch {
      // Missing, or no catalogue at all: copied anew.
    }
    if (!linked) {
      linkRoot(dataDir, served.version);
    }
    return !before || !linked;
  });
}
