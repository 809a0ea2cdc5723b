// The operator's three publishing commands: a new picture, a retired
// picture, a catalogue change. Each raises the version by one or changes nothing.
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  brokenReferences,
  checkRow,
  columnsOf,
  quoted,
  readChange,
  reversedPeriods,
  runningTimeMismatches,
  type CatalogueChange,
  type Row,
  type Value,
} from './change-check.ts';
import { checkEntryExists, checkJpeg, checkPicture } from './picture-check.ts';
import type { PictureModel } from '@kalvora/contract';
import { writeFileAtomic } from '../common/files.ts';
import { refreshSearchIndex } from './search-index.ts';
import { picturesDir } from '../catalogue/data-folder.ts';
import { appendLog, catalogueFile, publish, Refused } from './transaction.ts';
import { failureText } from '../common/failure.ts';

export type { CatalogueChange } from './change-check.ts';
export { PICTURE_LIMITS } from './picture-check.ts';
export { appendLog, Refused, withLock } from './transaction.ts';

/** The file that is an entry's picture in the catalogue; none for a retired or a missing one. */
function pictureOf(db: Database.Database, model: PictureModel, stem: string): string | null {
  return (
    (db.prepare('SELECT file FROM pictures WHERE model = ? AND name = ?').pluck().get(model, stem) as
      string | null | undefined) ?? null
  );
}

/**
 * Stores a new picture for the stem of an existing entry under a name of its
 * own (files are never overwritten, so a server still on the previous version
 * serves that one's) and logs an image/get entry. Also a picture just retired
 * may come back.
 */
export async function publishPicture(dataDir: string, model: string, stem: string, file: string): Promise<number> {
  const kind = checkPicture(model, stem);
  catalogueFile(dataDir);
  const bytes = await checkJpeg(file);
  return publish(dataDir, { change: (db) => putPicture(db, dataDir, kind, stem, bytes, file) });
}

/**
 * Inside a publish: stores a checked JPEG as the picture of an existing
 * entry and logs it; answers the version of its log entry.
 */
export function putPicture(
  db: Database.Database,
  dataDir: string,
  kind: PictureModel,
  stem: string,
  bytes: Buffer,
  what: string,
): number {
  checkEntryExists(db, kind, stem);
  const published = pictureOf(db, kind, stem);
  if (published && readFileSync(join(picturesDir(dataDir, kind), published)).equals(bytes)) {
    throw new Refused(`${what} ist schon das veröffentlichte Bild von ${kind} ${stem}; es ändert nichts.`);
  }
  const version = appendLog(db, 'image', 'get', kind, stem);
  const name = `${stem}.${version}.jpg`;
  writeFileAtomic(join(picturesDir(dataDir, kind), name), bytes, true);
  db.prepare('INSERT OR REPLACE INTO pictures (model, name, file) VALUES (?, ?, ?)').run(kind, stem, name);
  return version;
}

/** Retires the picture of an existing entry: logs an image/delete entry; its file goes once no version names it. */
export function retirePicture(dataDir: string, model: string, stem: string): number {
  const kind = checkPicture(model, stem);
  catalogueFile(dataDir);
  return publish(dataDir, { change: (db) => takePicture(db, kind, stem) });
}

/** Inside a publish: retires an entry's picture and logs it. */
export function takePicture(db: Database.Database, kind: PictureModel, stem: string): number {
  checkEntryExists(db, kind, stem);
  if (!pictureOf(db, kind, stem)) {
    throw new Refused(`Für ${kind} ${stem} ist kein Bild veröffentlicht (oder es ist schon zurückgezogen).`);
  }
  db.prepare('INSERT OR REPLACE INTO pictures (model, name, file) VALUES (?, ?, NULL)').run(kind, stem);
  return appendLog(db, 'image', 'delete', kind, stem);
}

/** Applies a change from a JSON file and logs a data entry; refused whole when any part breaks the schema. */
export function applyChange(dataDir: string, file: string): number {
  const change = readChange(file);
  return publish(dataDir, {
    change: (db) => {
      applyRows(db, change);
      return appendLog(db, 'data', 'update', 'catalogue', file.split(/[\\/]/).pop() ?? 'change');
    },
  });
}

/**
 * Inside a publish: writes a change's rows with every check the catalogue
 * makes, refused whole when any part breaks it, and refreshes the search.
 */
export function applyRows(db: Database.Database, change: CatalogueChange): void {
  // References are checked once the whole change is in, so that a refusal can name every row it breaks.
  db.pragma('defer_foreign_keys = ON');
  const touched: { table: string; id: Value | undefined }[] = [];
  try {
    for (const [table, rows] of Object.entries(change.insert ?? {})) {
      const columns = columnsOf(db, table);
      for (const row of rows) {
        const names = checkRow(columns, table, row);
        try {
          db.prepare(
            `INSERT INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          ).run(...names.map((n) => row[n]));
        } catch (failure) {
          throw new Refused(insertRefusal(table, row, failure));
        }
        touched.push({ table, id: row.id });
      }
    }
    for (const [table, rows] of Object.entries(change.update ?? {})) {
      const columns = columnsOf(db, table);
      for (const row of rows) {
        const names = checkRow(columns, table, row).filter((n) => n !== 'id');
        if (typeof row.id !== 'number' || names.length === 0) {
          throw new Refused(`Eine Änderung in ${table} braucht "id" und mindestens eine Spalte.`);
        }
        if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(row.id)) {
          throw new Refused(`In ${table} gibt es keine Zeile mit id ${row.id}.`);
        }
        const same = db
          .prepare(`SELECT 1 FROM ${table} WHERE id = ? AND ${names.map((n) => `${quoted(n)} IS ?`).join(' AND ')}`)
          .get(row.id, ...names.map((n) => row[n]));
        if (same) {
          throw new Refused(`In ${table} hat die Zeile mit id ${row.id} diese Werte schon; das ändert nichts.`);
        }
        db.prepare(`UPDATE ${table} SET ${names.map((n) => `${quoted(n)} = ?`).join(', ')} WHERE id = ?`).run(
          ...names.map((n) => row[n]),
          row.id,
        );
        touched.push({ table, id: row.id });
      }
    }
    for (const [table, rows] of Object.entries(change.delete ?? {})) {
      const columns = columnsOf(db, table);
      for (const row of rows) {
        const match: Row = typeof row === 'number' ? { id: row } : row;
        const names = checkRow(columns, table, match);
        if (names.length === 0) {
          throw new Refused(`Eine Löschung in ${table} nennt keine Spalte.`);
        }
        const result = db
          .prepare(`DELETE FROM ${table} WHERE ${names.map((n) => `${quoted(n)} = ?`).join(' AND ')}`)
          .run(...names.map((n) => match[n]));
        if (result.changes === 0) {
          throw new Refused(`In ${table} gibt es keine Zeile ${JSON.stringify(match)} zum Löschen.`);
        }
      }
    }
    const reversed = reversedPeriods(db, touched);
    if (reversed.length) {
      throw new Refused(`Bei Ausstellung ${reversed.join(', ')} liegt der Beginn nach dem Ende.`);
    }
    // The screen shows the running time beside labels and calendar entries worked out from "end".
    const mismatched = runningTimeMismatches(db, touched);
    if (mismatched.length) {
      throw new Refused(
        `Die Laufzeit passt nicht zu "end" (dem ersten Tag, an dem die Ausstellung nicht mehr läuft): Ausstellung ${mismatched.join('; ')}.`,
      );
    }
    const broken = brokenReferences(db);
    if (broken.length) {
      throw new Refused(
        `Die Änderung verletzt ${broken.length} Verweis(e) zwischen Tabellen: ${broken.slice(0, 5).join('; ')}${broken.length > 5 ? '; …' : ''}.`,
      );
    }
  } catch (failure) {
    if (failure instanceof Refused) {
      throw failure;
    }
    throw new Refused(`Die Änderung passt nicht zum Katalog: ${failureText(failure)}`);
  }
  refreshSearchIndex(db);
}

/** Why a row could not go in, in German, naming the row: most often its id is taken already. */
function insertRefusal(table: string, row: Row, failure: unknown): string {
  const text = failureText(failure);
  if (/UNIQUE constraint failed/.test(text)) {
    return row.id === undefined
      ? `In ${table} gibt es die Zeile ${JSON.stringify(row)} schon.`
      : `In ${table} gibt es schon eine Zeile mit id ${row.id}; eine neue Zeile braucht eine freie id.`;
  }
  return `Die Zeile ${JSON.stringify(row)} passt nicht in ${table}: ${text}`;
}
