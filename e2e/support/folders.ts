import { readFileSync } from 'node:fs';
import initSqlJs, { Database } from 'sql.js';
import { installedFile } from '../../scripts/installed-file.mjs';
import { configFromEnv } from '../../server/src/config.ts';

/** The built app and the data folder under test, as the settings name them (npm test: test-build/). */
export const { appDir: APP_DIR, dataDir: DATA_DIR } = configFromEnv();

/** The path of an installed file of the built app, by the name the app asks for (the build hashes some). */
export function installedPath(name: string): string {
  return installedFile(APP_DIR, name);
}

/** The catalogue the built app ships, opened read-only in memory. */
export async function shippedCatalogue(): Promise<Database> {
  const SQL = await initSqlJs();
  return new SQL.Database(readFileSync(installedPath('kalvora-sqlite.db')));
}
