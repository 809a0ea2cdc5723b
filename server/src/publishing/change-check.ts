// The operator's catalogue changes: read from their JSON file and checked
// against the tables, columns and kinds of value the app reads.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { APP_TABLES } from '@kalvora/contract';
import { namedFile, Refused } from './transaction.ts';
import { failureText } from '../common/failure.ts';

export type Value = string | number | null;
export type Row = Record<string, Value>;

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

export function columnsOf(db: Database.Database, table: string): Set<string> {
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

export function checkRow(columns: Set<string>, table: string, row: unknown): string[] {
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
export function readChange(file: string): CatalogueChange {
  namedFile(file, 'eine JSON-Datei');
  let change: unknown;
  try {
    // Editors on some systems begin a UTF-8 file with a byte-order mark.
    change = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (failure) {
    throw new Refused(`${file} ist kein lesbares JSON: ${failureText(failure)}`);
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
  return change;
}

export const quoted = (name: string) => `"${name}"`;

/** Each broken reference in words: the table, the row, the column and what it should point to. */
export function brokenReferences(db: Database.Database): string[] {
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

/** The exhibitions among the rows a change wrote whose begin lies after their end. */
export function reversedPeriods(db: Database.Database, touched: { table: string; id: Value | undefined }[]): number[] {
  const ids = touched.filter((row) => row.table === 'exhibitions' && typeof row.id === 'number').map((row) => row.id);
  if (ids.length === 0) {
    return [];
  }
  return db
    .prepare(
      `SELECT id FROM exhibitions WHERE id IN (${ids.map(() => '?').join(', ')})
       AND "begin" IS NOT NULL AND "end" IS NOT NULL AND date("begin") > date("end") ORDER BY id`,
    )
    .pluck()
    .all(...ids) as number[];
}

/** The last date a running time names ("… – 27.03.2027"), as JJJJ-MM-TT; none when it names no date. */
export function lastShownDate(runningTime: string | null): string | undefined {
  const dates = [...(runningTime ?? '').matchAll(/(\d{1,2})\.(\d{1,2})\.(\d{4})/g)];
  const last = dates.at(-1);
  return last ? `${last[3]}-${last[2].padStart(2, '0')}-${last[1].padStart(2, '0')}` : undefined;
}

/**
 * The exhibitions among the rows a change wrote whose running time names a
 * last day other than the day before their `end` (the first day they are no
 * longer shown), each as "id: …" with the date it should name.
 */
export function runningTimeMismatches(
  db: Database.Database,
  touched: { table: string; id: Value | undefined }[],
): string[] {
  const ids = touched.filter((row) => row.table === 'exhibitions' && typeof row.id === 'number').map((row) => row.id);
  if (ids.length === 0) {
    return [];
  }
  const rows = db
    .prepare(
      `SELECT id, running_time, date("end", '-1 day') AS lastDay FROM exhibitions
       WHERE id IN (${ids.map(() => '?').join(', ')}) AND "end" IS NOT NULL ORDER BY id`,
    )
    .all(...ids) as { id: number; running_time: string | null; lastDay: string | null }[];
  return rows.flatMap(({ id, running_time, lastDay }) => {
    const named = lastShownDate(running_time);
    if (!named || !lastDay || named === lastDay) {
      return [];
    }
    const [y, m, d] = lastDay.split('-');
    return [
      `${id} nennt ${named.split('-').reverse().join('.')} als letzten Tag, nach "end" ist es der ${d}.${m}.${y}`,
    ];
  });
}
