import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

/** The tables the app reads, in the order the dump writes them. */
export const APP_TABLES = [
  'museums',
  'exhibitions',
  'terms',
  'people',
  'specializations',
  'regions',
  'exhibition_headwords',
  'museum_term',
  'museum_person',
  'museum_specialization',
  'exhibition_exhibition_headword',
  'update_logs',
] as const;

export type AppTable = (typeof APP_TABLES)[number];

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
