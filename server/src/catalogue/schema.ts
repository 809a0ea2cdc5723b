import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

export const SCHEMA_SQL = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** A new, empty master catalogue at the path (":memory:" for tests). */
export function createCatalogue(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = DELETE');
  db.exec(SCHEMA_SQL);
  return db;
}

/** Lower case without diacritics, for comparing place names. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss').toLowerCase().trim();
}
