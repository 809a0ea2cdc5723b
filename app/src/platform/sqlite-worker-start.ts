import { BUILD_SETTINGS } from '../environments/build-settings';
import { installedNames, installedUrl } from './installed-names';
import { SqliteStart } from './sqlite.protocol';

/** The engine's wasm file, by its logical name. */
export const SQLITE_ENGINE = 'assets/sqlite/sqlite-engine.wasm';
/** The worker's script, by its logical name. */
export const SQLITE_WORKER = 'sqlite-worker.js';

const holder = globalThis as { kalvoraSqliteWorker?: Worker };

/**
 * Starts the SQLite worker once per page, or gives the one already started:
 * index.html starts it before the app boots, so that the engine and the
 * catalogue load while the shell does. Given the tables the catalogue must
 * have, the worker opens (and checks) the app's database at once.
 */
export function startSqliteWorker(warmTables?: readonly string[], base: string = document.baseURI): Worker {
  if (!holder.kalvoraSqliteWorker) {
    const table = installedNames();
    const url = (name: string) => new URL(installedUrl(name, table), base).href;
    const database = BUILD_SETTINGS.DATABASE_NAME;
    const worker = new Worker(url(SQLITE_WORKER), { name: 'sqlite' });
    const start: SqliteStart = {
      kind: 'start',
      engineUrl: url(SQLITE_ENGINE),
      installed: { [database]: url(database) },
      warm: warmTables && { name: database, requiredTables: [...warmTables] },
    };
    worker.postMessage(start);
    holder.kalvoraSqliteWorker = worker;
  }
  return holder.kalvoraSqliteWorker;
}
