import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_TABLES } from './schema.ts';
import { refreshSearchIndex } from './search-index.ts';
import { CATALOGUE_FILE, PICTURE_MODELS, picturesDir, writeDumpFile, type PictureModel } from './store.ts';

/** A refusal of an operator command; nothing has been changed. */
export class Refused extends Error {}

const STEMS: Record<PictureModel, RegExp> = { museums: /^\d{1,12}$/, exhibitions: /^A\d{1,12}$/ };

function openCatalogue(dataDir: string): Database.Database {
  const path = join(dataDir, CATALOGUE_FILE);
  if (!existsSync(path)) {
    throw new Refused(`Kein Katalog in ${dataDir}; zuerst "npm run operator -- demo".`);
  }
  const db = new Database(path, { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  return db;
}

function checkPicture(model: string, stem: string): PictureModel {
  if (!PICTURE_MODELS.includes(model as PictureModel)) {
    throw new Refused(`Unbekannte Art "${model}": erlaubt sind ${PICTURE_MODELS.join(' und ')}.`);
  }
  if (!STEMS[model as PictureModel].test(stem)) {
    throw new Refused(
      `"${stem}" ist kein Bildname für ${model}: ${model === 'museums' ? 'die Museums-Id' : '"A" und die Bildnummer'}.`,
    );
  }
  return model as PictureModel;
}

/** Appends a log entry with the next version; answers that version. */
function appendLog(db: Database.Database, option: string, action: string, model: string, name: string): number {
  const version = ((db.prepare('SELECT MAX(version) FROM update_logs').pluck().get() as number | null) ?? 0) + 1;
  db.prepare(
    'INSERT INTO update_logs (version, option, action, model, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(version, option, action, model, name, new Date().toISOString().replace('T', ' ').slice(0, 19));
  return version;
}

/** Runs the change and the log entry in one transaction, then writes the dump the app will fetch. */
function publish(dataDir: string, change: (db: Database.Database) => number): number {
  const db = openCatalogue(dataDir);
  try {
    const version = db.transaction(() => change(db))();
    writeDumpFile(dataDir, db);
    return version;
  } finally {
    db.close();
  }
}

/** Stores a new picture for a stem and logs an image/get entry. */
export function publishPicture(dataDir: string, model: string, stem: string, file: string): number {
  const kind = checkPicture(model, stem);
  const bytes = existsSync(file) ? readFileSync(file) : undefined;
  if (!bytes) {
    throw new Refused(`Die Datei ${file} gibt es nicht.`);
  }
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) {
    throw new Refused(`${file} ist kein JPEG-Bild.`);
  }
  const target = join(picturesDir(dataDir, kind), `${stem}.jpg`);
  const temp = `${target}.${process.pid}.tmp`;
  copyFileSync(file, temp);
  try {
    const version = publish(dataDir, (db) => appendLog(db, 'image', 'get', kind, stem));
    renameSync(temp, target);
    return version;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Retires a picture: logs an image/delete entry and removes the stored file. */
export function retirePicture(dataDir: string, model: string, stem: string): number {
  const kind = checkPicture(model, stem);
  const version = publish(dataDir, (db) => appendLog(db, 'image', 'delete', kind, stem));
  rmSync(join(picturesDir(dataDir, kind), `${stem}.jpg`), { force: true });
  return version;
}

type Row = Record<string, string | number | null>;

/**
 * A catalogue change: rows to insert, rows to update (by id) and rows to
 * delete (an id, or for a link table the row's columns), per app table.
 */
export interface CatalogueChange {
  insert?: Record<string, Row[]>;
  update?: Record<string, Row[]>;
  delete?: Record<string, (number | Row)[]>;
}

const CHANGEABLE = APP_TABLES.filter((t) => t !== 'update_logs');

function columnsOf(db: Database.Database, table: string): Set<string> {
  if (!(CHANGEABLE as readonly string[]).includes(table)) {
    throw new Refused(`Unbekannte Tabelle "${table}": erlaubt sind ${CHANGEABLE.join(', ')}.`);
  }
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

function checkColumns(columns: Set<string>, table: string, row: Row): string[] {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new Refused(`Eine Zeile für ${table} ist kein Objekt.`);
  }
  const names = Object.keys(row);
  const unknown = names.filter((name) => !columns.has(name));
  if (unknown.length) {
    throw new Refused(`Unbekannte Spalten in ${table}: ${unknown.join(', ')}.`);
  }
  return names;
}

const quoted = (name: string) => `"${name}"`;

/** Applies a change from a JSON file and logs a data entry; refused whole when any part breaks the schema. */
export function applyChange(dataDir: string, file: string): number {
  let change: CatalogueChange;
  try {
    change = JSON.parse(readFileSync(file, 'utf8')) as CatalogueChange;
  } catch (failure) {
    throw new Refused(
      `${file} ist kein lesbares JSON: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  return publish(dataDir, (db) => {
    try {
      for (const [table, rows] of Object.entries(change.insert ?? {})) {
        const columns = columnsOf(db, table);
        for (const row of rows) {
          const names = checkColumns(columns, table, row);
          db.prepare(
            `INSERT INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          ).run(...names.map((n) => row[n]));
        }
      }
      for (const [table, rows] of Object.entries(change.update ?? {})) {
        const columns = columnsOf(db, table);
        for (const row of rows) {
          const names = checkColumns(columns, table, row).filter((n) => n !== 'id');
          if (typeof row.id !== 'number' || names.length === 0) {
            throw new Refused(`Eine Änderung in ${table} braucht "id" und mindestens eine Spalte.`);
          }
          const result = db
            .prepare(`UPDATE ${table} SET ${names.map((n) => `${quoted(n)} = ?`).join(', ')} WHERE id = ?`)
            .run(...names.map((n) => row[n]), row.id);
          if (result.changes !== 1) {
            throw new Refused(`In ${table} gibt es keine Zeile mit id ${row.id}.`);
          }
        }
      }
      for (const [table, rows] of Object.entries(change.delete ?? {})) {
        const columns = columnsOf(db, table);
        for (const row of rows) {
          const match: Row = typeof row === 'number' ? { id: row } : row;
          const names = checkColumns(columns, table, match);
          if (names.length === 0) {
            throw new Refused(`Eine Löschung in ${table} nennt keine Spalte.`);
          }
          db.prepare(`DELETE FROM ${table} WHERE ${names.map((n) => `${quoted(n)} = ?`).join(' AND ')}`).run(
            ...names.map((n) => match[n]),
          );
        }
      }
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length) {
        throw new Refused(`Die Änderung verletzt ${broken.length} Verweis(e) zwischen Tabellen.`);
      }
    } catch (failure) {
      if (failure instanceof Refused) {
        throw failure;
      }
      throw new Refused(
        `Die Änderung passt nicht zum Katalog: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
    refreshSearchIndex(db);
    return appendLog(db, 'data', 'update', 'catalogue', file.split(/[\\/]/).pop() ?? 'change');
  });
}
