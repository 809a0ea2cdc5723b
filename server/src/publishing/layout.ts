// The data folder's published versions: the older layout brought into it,
// the version every server serves named with the moment they switch, and
// what no version needs any more removed.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_MODELS } from '@kalvora/contract';
import { RETIRED_PICTURES } from '../catalogue/catalogue.ts';
import {
  CATALOGUE_FILE,
  CURRENT_FILE,
  type Current,
  hasPictureTable,
  picturesDir,
  PUBLISHED_DIR,
  readCurrent,
  recoverCatalogue,
  versionDir,
  versionOf,
} from '../catalogue/data-folder.ts';
import { type Clock, systemClock } from '../common/clock.ts';
import { fsyncPath, writeFileAtomic } from '../common/files.ts';
import { linkRoot, writeDumpFiles } from './store.ts';

/**
 * How far ahead of now a new version is named: every server process looks at
 * the data folder four times a second, so all of them know it before it comes
 * and switch to it at the same moment.
 */
export const SWITCH_LEAD_MS = 1500;

/** How long a version stays after the next one took over: a server that was busy may still read it. */
export const REPLACED_KEPT_MS = 60_000;

/** A folder or file a command is still writing, or left behind when killed: "….<pid>.tmp", ".next-<pid>". */
const TEMP = /(?:\.(\d+)\.(?:tmp|next|restore)(?:-journal)?|^\.next-(\d+))$/;

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Names the version every server serves, from `switchAt` on; written whole and synced. */
export function writeCurrent(dataDir: string, current: Current): void {
  writeFileAtomic(join(dataDir, CURRENT_FILE), JSON.stringify(current), true);
  fsyncPath(dataDir);
}

/** The folder a publish builds its version in, beside the published ones. */
export function workFolder(dataDir: string): string {
  return join(dataDir, PUBLISHED_DIR, `.next-${process.pid}`);
}

/**
 * Gives a catalogue of the older layout its table of pictures: each entry's
 * file under its stem, where there is one and the log has not retired it.
 */
export function addPictureTable(db: Database.Database, dataDir: string): void {
  if (hasPictureTable(db)) {
    return;
  }
  db.exec('CREATE TABLE pictures (model TEXT NOT NULL, name TEXT NOT NULL, file TEXT, PRIMARY KEY (model, name))');
  const retired = new Set(
    (db.prepare(RETIRED_PICTURES).all() as { model: string; name: string }[]).map((r) => `${r.model}/${r.name}`),
  );
  const insert = db.prepare('INSERT INTO pictures (model, name, file) VALUES (?, ?, ?)');
  for (const model of PICTURE_MODELS) {
    const folder = picturesDir(dataDir, model);
    for (const file of existsSync(folder) ? readdirSync(folder) : []) {
      const stem = /^(A?\d+)\.jpg$/.exec(file)?.[1];
      if (stem) {
        insert.run(model, stem, retired.has(`${model}/${stem}`) ? null : file);
      }
    }
  }
}

/**
 * The published version: current.json's, or, for a data folder of the older
 * layout (a catalogue at its root only), that catalogue made version folder of
 * its own first. Call under the publish lock.
 */
export function ensureLayout(dataDir: string): Current {
  const current = readCurrent(dataDir);
  if (current && existsSync(join(versionDir(dataDir, current.version), CATALOGUE_FILE))) {
    return current;
  }
  const root = join(dataDir, CATALOGUE_FILE);
  recoverCatalogue(root);
  rmSync(`${root}-journal`, { force: true });
  const work = workFolder(dataDir);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  copyFileSync(root, join(work, CATALOGUE_FILE));
  const db = new Database(join(work, CATALOGUE_FILE), { fileMustExist: true });
  let version: number;
  try {
    addPictureTable(db, dataDir);
    version = versionOf(db);
    writeDumpFiles(work, db);
  } finally {
    db.close();
  }
  fsyncPath(join(work, CATALOGUE_FILE));
  rmSync(versionDir(dataDir, version), { recursive: true, force: true });
  renameSync(work, versionDir(dataDir, version));
  const named = { version, switchAt: 0 };
  writeCurrent(dataDir, named);
  linkRoot(dataDir, version);
  return named;
}

/** The picture files a version's catalogue names. */
function filesOf(dataDir: string, version: number): Set<string> {
  const db = new Database(join(versionDir(dataDir, version), CATALOGUE_FILE), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT model, file FROM pictures WHERE file IS NOT NULL').all() as {
      model: string;
      file: string;
    }[];
    return new Set(rows.map((r) => `${r.model}/${r.file}`));
  } finally {
    db.close();
  }
}

/**
 * Removes what no server will read again and what killed commands left: the
 * versions before the current one (the one just replaced only once every
 * server has left it), a version never named (a publish killed before it
 * named it), the picture files no kept version names, temporary files and
 * folders of processes no longer running. Call under the publish lock.
 */
export function tidy(dataDir: string, current: Current, clock: Clock = systemClock): void {
  const published = join(dataDir, PUBLISHED_DIR);
  const versions = readdirSync(published)
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const previous = Math.max(-1, ...versions.filter((v) => v < current.version));
  const keep = new Set([current.version]);
  if (previous >= 0 && clock() < current.switchAt + REPLACED_KEPT_MS) {
    keep.add(previous);
  }
  for (const version of versions.filter((v) => !keep.has(v))) {
    rmSync(versionDir(dataDir, version), { recursive: true, force: true });
  }
  const named = new Set([...keep].flatMap((version) => [...filesOf(dataDir, version)]));
  for (const model of PICTURE_MODELS) {
    const folder = picturesDir(dataDir, model);
    for (const file of existsSync(folder) ? readdirSync(folder) : []) {
      const pid = Number(TEMP.exec(file)?.[1]);
      const leftover = pid ? !alive(pid) : /\.jpg$/.test(file) && !named.has(`${model}/${file}`);
      if (leftover) {
        rmSync(join(folder, file), { force: true });
      }
    }
  }
  for (const folder of [dataDir, published]) {
    for (const name of readdirSync(folder)) {
      const match = TEMP.exec(name);
      const pid = Number(match?.[1] ?? match?.[2]);
      if (pid && !alive(pid)) {
        rmSync(join(folder, name), { recursive: true, force: true });
      }
    }
  }
}

/** Whether the folder holds a catalogue at all (in either layout). */
export function holdsCatalogue(dataDir: string): boolean {
  return existsSync(join(dataDir, CURRENT_FILE)) || existsSync(join(dataDir, CATALOGUE_FILE));
}

/** Files and folders that only a published catalogue leaves, so a demo is never written over them. */
export function hasPublished(dataDir: string): boolean {
  return existsSync(join(dataDir, PUBLISHED_DIR)) && statSync(join(dataDir, PUBLISHED_DIR)).isDirectory();
}
