import { MemoryDirectory } from '../platform/private-directory.memory';
import { SqlJsSqlite } from '../platform/sqlite.sqljs';
import { databaseFile, nodeSqlJs } from './sqljs-node';

/** The tables the app reads, as the shipped catalogue has them. */
export const CATALOGUE_SCHEMA = `
CREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT, city TEXT, street TEXT, zip TEXT, email TEXT, url TEXT, link TEXT, open TEXT, text TEXT, district TEXT, headword TEXT, latitude, longitude, region_id INTEGER, museum_1_0 INTEGER NOT NULL DEFAULT 1, image_copyright TEXT);
CREATE TABLE exhibitions (id INTEGER PRIMARY KEY, museum_id INTEGER, name TEXT, city TEXT, "begin" TEXT, "end" TEXT, running_time TEXT, text TEXT, url TEXT, exhibition_img INTEGER, image_copyright TEXT);
CREATE TABLE terms (id INTEGER PRIMARY KEY, term TEXT);
CREATE TABLE people (id INTEGER PRIMARY KEY, person TEXT);
CREATE TABLE specializations (id INTEGER PRIMARY KEY, specialization TEXT);
CREATE TABLE regions (id INTEGER PRIMARY KEY, region TEXT);
CREATE TABLE exhibition_headwords (id INTEGER PRIMARY KEY, headword TEXT);
CREATE TABLE museum_term (museum_id INTEGER, term_id INTEGER);
CREATE TABLE museum_person (museum_id INTEGER, person_id INTEGER);
CREATE TABLE museum_specialization (museum_id INTEGER, specialization_id INTEGER);
CREATE TABLE exhibition_exhibition_headword (exhibition_id INTEGER, exhibition_headword_id INTEGER);
CREATE TABLE update_logs (id INTEGER PRIMARY KEY, version INTEGER NOT NULL, option TEXT, action TEXT, model TEXT, name TEXT, created_at TEXT);
`;

/** An SQLite port over an in-memory directory whose installed files are built from scripts. */
export async function sqliteWithInstalled(files: Record<string, string>) {
  const installed = new Map<string, Uint8Array>();
  for (const [name, script] of Object.entries(files)) {
    installed.set(name, await databaseFile(script));
  }
  const directory = new MemoryDirectory();
  const reads: string[] = [];
  const sqlite = new SqlJsSqlite(
    directory,
    async (name) => {
      reads.push(name);
      const bytes = installed.get(name);
      if (!bytes) {
        throw new Error(`nicht installiert: ${name}`);
      }
      return bytes;
    },
    nodeSqlJs,
  );
  return { sqlite, directory, installedReads: reads };
}
