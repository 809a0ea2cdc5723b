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
import sharp from 'sharp';
import { APP_TABLES } from './schema.ts';
import { refreshSearchIndex } from './search-index.ts';
import {
  CATALOGUE_FILE,
  PICTURE_MODELS,
  picturesDir,
  recoverCatalogue,
  writeDumpFile,
  type PictureModel,
} from './store.ts';

/** A refusal of an operator command; nothing has been changed. */
export class Refused extends Error {}

/** The largest picture an operator may publish: every app downloads it. */
export const PICTURE_LIMITS = { bytes: 5 * 1024 * 1024, pixels: 6000 * 6000 };

const STEMS: Record<PictureModel, RegExp> = { museums: /^\d{1,12}$/, exhibitions: /^A\d{1,12}$/ };
const LOCK_FILE = 'publish.lock';
/** The catalogue being built beside the published one; a killed publish leaves one behind. */
const NEXT_SUFFIX = '.next';

function catalogueFile(dataDir: string): string {
  const path = join(dataDir, CATALOGUE_FILE);
  if (!existsSync(path)) {
    throw new Refused(`Kein Katalog in ${dataDir}; zuerst "npm run operator -- demo".`);
  }
  return path;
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

/** The picture's entry must exist: a museum of that id, or an exhibition with that picture number. */
function checkEntryExists(db: Database.Database, model: PictureModel, stem: string): void {
  const found =
    model === 'museums'
      ? db.prepare('SELECT 1 FROM museums WHERE id = ?').get(Number(stem))
      : db.prepare('SELECT 1 FROM exhibitions WHERE exhibition_img = ?').get(Number(stem.slice(1)));
  if (!found) {
    throw new Refused(
      model === 'museums'
        ? `Ein Museum mit der Id ${stem} gibt es im Katalog nicht.`
        : `Eine Ausstellung mit der Bildnummer ${stem.slice(1)} gibt es im Katalog nicht.`,
    );
  }
}

/** Appends a log entry with the next version; answers that version. */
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

interface PublishSteps {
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
function publish(dataDir: string, steps: PublishSteps): number {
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

/** The file an operator named exists and is no folder. */
function namedFile(file: string, what: string): void {
  if (!existsSync(file)) {
    throw new Refused(`Die Datei ${file} gibt es nicht.`);
  }
  if (statSync(file).isDirectory()) {
    throw new Refused(`${file} ist ein Ordner; --file braucht ${what}.`);
  }
}

/** A real JPEG within the limits: decoded whole, so a JPEG start with anything behind it is refused. */
async function checkJpeg(file: string): Promise<Buffer> {
  namedFile(file, 'ein JPEG-Bild');
  const size = statSync(file).size;
  if (size > PICTURE_LIMITS.bytes) {
    throw new Refused(
      `${file} ist ${(size / 1024 / 1024).toFixed(1)} MB groß; erlaubt sind höchstens ${PICTURE_LIMITS.bytes / 1024 / 1024} MB.`,
    );
  }
  const bytes = readFileSync(file);
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: PICTURE_LIMITS.pixels });
    const { format } = await image.metadata();
    if (format !== 'jpeg') {
      throw new Error(`Format ${format}`);
    }
    await image.raw().toBuffer();
  } catch (failure) {
    throw new Refused(
      `${file} ist kein lesbares JPEG-Bild (höchstens ${PICTURE_LIMITS.pixels / 1e6} Millionen Bildpunkte): ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  return bytes;
}

/** Stores a new picture for the stem of an existing entry and logs an image/get entry. */
export async function publishPicture(dataDir: string, model: string, stem: string, file: string): Promise<number> {
  const kind = checkPicture(model, stem);
  catalogueFile(dataDir);
  await checkJpeg(file);
  const target = join(picturesDir(dataDir, kind), `${stem}.jpg`);
  const temp = `${target}.${process.pid}.tmp`;
  copyFileSync(file, temp);
  try {
    return publish(dataDir, {
      change: (db) => {
        checkEntryExists(db, kind, stem);
        return appendLog(db, 'image', 'get', kind, stem);
      },
      beforeSwap: () => renameSync(temp, target),
    });
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Retires the picture of an existing entry: logs an image/delete entry and removes the stored file. */
export function retirePicture(dataDir: string, model: string, stem: string): number {
  const kind = checkPicture(model, stem);
  return publish(dataDir, {
    change: (db) => {
      checkEntryExists(db, kind, stem);
      return appendLog(db, 'image', 'delete', kind, stem);
    },
    afterSwap: () => rmSync(join(picturesDir(dataDir, kind), `${stem}.jpg`), { force: true }),
  });
}

type Value = string | number | null;
type Row = Record<string, Value>;

/**
 * A catalogue change: rows to insert, rows to update (by id) and rows to
 * delete (an id, or for a link table the row's columns), per app table.
 */
export interface CatalogueChange {
  insert?: Record<string, Row[]>;
  update?: Record<string, Row[]>;
  delete?: Record<string, (number | Row)[]>;
}

const PARTS = ['insert', 'update', 'delete'] as const;
const CHANGEABLE = APP_TABLES.filter((t) => t !== 'update_logs');

function columnsOf(db: Database.Database, table: string): Set<string> {
  if (!(CHANGEABLE as readonly string[]).includes(table)) {
    throw new Refused(`Unbekannte Tabelle "${table}": erlaubt sind ${CHANGEABLE.join(', ')}.`);
  }
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const WHOLE_COLUMNS = new Set([
  'id',
  'museum_id',
  'region_id',
  'term_id',
  'person_id',
  'specialization_id',
  'exhibition_id',
  'exhibition_headword_id',
  'museum_1_0',
  'exhibition_img',
]);
const RANGES: Record<string, [number, number]> = { latitude: [-90, 90], longitude: [-180, 180], museum_1_0: [0, 1] };
const DATE = /^(\d{4})-(\d{2})-(\d{2})( \d{2}:\d{2}:\d{2})?$/;

/** A value fits its column's kind: whole numbers, positions in range, ISO dates, text elsewhere. */
function checkValue(table: string, column: string, value: unknown): Value {
  const where = `${table}.${column}`;
  if (value === null) {
    return null;
  }
  if (WHOLE_COLUMNS.has(column)) {
    if (!Number.isSafeInteger(value) || (value as number) < 0) {
      throw new Refused(`${where} braucht eine ganze Zahl ab 0, nicht ${JSON.stringify(value)}.`);
    }
  } else if (column === 'latitude' || column === 'longitude') {
    // The catalogue also holds positions as decimal text.
    const number = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isFinite(number)) {
      throw new Refused(`${where} braucht eine Zahl, nicht ${JSON.stringify(value)}.`);
    }
  } else if (column === 'begin' || column === 'end') {
    const text = typeof value === 'string' ? value : '';
    const match = DATE.exec(text);
    const day = match ? new Date(`${match[1]}-${match[2]}-${match[3]}T00:00:00Z`) : undefined;
    if (!match || !day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text.slice(0, 10)) {
      throw new Refused(
        `${where} braucht ein Datum JJJJ-MM-TT (auch mit Uhrzeit hh:mm:ss), nicht ${JSON.stringify(value)}.`,
      );
    }
  } else if (typeof value !== 'string') {
    throw new Refused(`${where} braucht einen Text, nicht ${JSON.stringify(value)}.`);
  }
  const range = RANGES[column];
  if (range && (Number(value) < range[0] || Number(value) > range[1])) {
    throw new Refused(`${where} muss zwischen ${range[0]} und ${range[1]} liegen, nicht ${JSON.stringify(value)}.`);
  }
  return value as Value;
}

function checkRow(columns: Set<string>, table: string, row: unknown): string[] {
  if (!isPlainObject(row)) {
    throw new Refused(`Eine Zeile für ${table} ist kein Objekt.`);
  }
  const names = Object.keys(row);
  const unknown = names.filter((name) => !columns.has(name));
  if (unknown.length) {
    throw new Refused(`Unbekannte Spalten in ${table}: ${unknown.join(', ')}.`);
  }
  for (const name of names) {
    checkValue(table, name, row[name]);
  }
  return names;
}

/** The change as the file holds it: only the three parts, each tables with lists of rows, and at least one row. */
function readChange(file: string): CatalogueChange {
  namedFile(file, 'eine JSON-Datei');
  let change: unknown;
  try {
    // Editors on some systems begin a UTF-8 file with a byte-order mark.
    change = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (failure) {
    throw new Refused(
      `${file} ist kein lesbares JSON: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  if (!isPlainObject(change)) {
    throw new Refused(`${file} muss ein Objekt mit "insert", "update" oder "delete" sein.`);
  }
  const unknown = Object.keys(change).filter((key) => !(PARTS as readonly string[]).includes(key));
  if (unknown.length) {
    throw new Refused(`Unbekannte Teile der Änderung: ${unknown.join(', ')}; erlaubt sind ${PARTS.join(', ')}.`);
  }
  let rows = 0;
  for (const part of PARTS) {
    const tables = change[part];
    if (tables === undefined) {
      continue;
    }
    if (!isPlainObject(tables)) {
      throw new Refused(`"${part}" muss Tabellen mit Listen von Zeilen nennen.`);
    }
    for (const [table, list] of Object.entries(tables)) {
      if (!Array.isArray(list)) {
        throw new Refused(`"${part}.${table}" muss eine Liste sein.`);
      }
      rows += list.length;
    }
  }
  if (rows === 0) {
    throw new Refused(`${file} ändert nichts: keine einzige Zeile.`);
  }
  return change as CatalogueChange;
}

const quoted = (name: string) => `"${name}"`;

/** Each broken reference in words: the table, the row, the column and what it should point to. */
function brokenReferences(db: Database.Database): string[] {
  const broken = db.prepare('PRAGMA foreign_key_check').all() as {
    table: string;
    rowid: number;
    parent: string;
    fkid: number;
  }[];
  return broken.map(({ table, rowid, parent, fkid }) => {
    const links = (db.prepare(`PRAGMA foreign_key_list(${quoted(table)})`).all() as { id: number; from: string }[])
      .filter((link) => link.id === fkid)
      .map((link) => link.from);
    const row = db.prepare(`SELECT * FROM ${quoted(table)} WHERE rowid = ?`).get(rowid) as Row;
    const which =
      'id' in row
        ? `id ${row.id}`
        : Object.entries(row)
            .map(([name, value]) => `${name} ${value}`)
            .join(', ');
    return `${table} (${which}): ${links.map((name) => `${name} ${row[name]}`).join(', ')} fehlt in ${parent}`;
  });
}

/** Applies a change from a JSON file and logs a data entry; refused whole when any part breaks the schema. */
export function applyChange(dataDir: string, file: string): number {
  const change = readChange(file);
  return publish(dataDir, {
    change: (db) => {
      // References are checked once the whole change is in, so that a refusal can name every row it breaks.
      db.pragma('defer_foreign_keys = ON');
      try {
        for (const [table, rows] of Object.entries(change.insert ?? {})) {
          const columns = columnsOf(db, table);
          for (const row of rows) {
            const names = checkRow(columns, table, row);
            db.prepare(
              `INSERT INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            ).run(...names.map((n) => row[n]));
          }
        }
        for (const [table, rows] of Object.entries(change.update ?? {})) {
          const columns = columnsOf(db, table);
          for (const row of rows) {
            const names = checkRow(columns, table, row).filter((n) => n !== 'id');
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
        throw new Refused(
          `Die Änderung passt nicht zum Katalog: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
      refreshSearchIndex(db);
      return appendLog(db, 'data', 'update', 'catalogue', file.split(/[\\/]/).pop() ?? 'change');
    },
  });
}
