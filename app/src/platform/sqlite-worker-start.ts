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
    const addresses = installedAddresses(base);
    const database = BUILD_SETTINGS.DATABASE_NAME;
    const worker = new Worker(addresses.worker, { name: 'sqlite' });
    const start: SqliteStart = {
      kind: 'start',
      engineUrl: addresses.engine,
      installed: { [database]: addresses.database },
      warm: warmTables && { name: database, requiredTables: [...warmTables] },
    };
    worker.postMessage(start);
    holder.kalvoraSqliteWorker = worker;
  }
  return holder.kalvoraSqliteWorker;
}

/** Where the worker's script, the engine and the installed catalogue lie, by the build's names. */
function installedAddresses(base: string): { worker: string; engine: string; database: string } {
  const table = installedNames();
  const url = (name: string) => new URL(installedUrl(name, table), base).href;
  return { worker: url(SQLITE_WORKER), engine: url(SQLITE_ENGINE), database: url(BUILD_SETTINGS.DATABASE_NAME) };
}

/** Longest a first visit's worker waits for the app's first scripts. */
const SCRIPTS_WAIT_MS = 4000;

/**
 * The boot's start of the worker. Where the service worker answers, the
 * files come from the device: the worker starts at once and opens the
 * working copy beside Angular's start. On a first visit the engine and the
 * catalogue come right after the app's first scripts, not beside them: sharing
 * the link, both would arrive late. The page then fetches them itself, for the
 * worker's own requests to find in the HTTP cache, as the worker starts only
 * once the main thread, busy with those scripts, lets it (seconds later on a
 * slow phone).
 */
export function startSqliteWorkerAtBoot(warmTables: readonly string[]): void {
  if (navigator.serviceWorker?.controller) {
    startSqliteWorker(warmTables);
    return;
  }
  afterFirstScripts(() => {
    startSqliteWorker(warmTables);
    const { engine, database } = installedAddresses(document.baseURI);
    for (const address of [engine, database]) {
      // Read whole: the HTTP cache keeps what its reader takes.
      void fetch(address, { credentials: 'same-origin' })
        .then((response) => response.arrayBuffer())
        .catch(() => undefined);
    }
  });
}

/** Runs `then` once the page's module scripts (the app's and those it preloads) have arrived, or at the latest after a while. */
function afterFirstScripts(then: () => void): void {
  const scripts = new Set(
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel=modulepreload], script[type=module]')]
      .map((element) => ('href' in element ? element.href : element.src))
      .filter(Boolean),
  );
  let done = false;
  const once = () => {
    if (!done) {
      done = true;
      observer?.disconnect();
      then();
    }
  };
  const observer =
    scripts.size && typeof PerformanceObserver === 'function'
      ? new PerformanceObserver((entries) => {
          entries.getEntries().forEach((entry) => scripts.delete(entry.name));
          if (!scripts.size) {
            once();
          }
        })
      : undefined;
  if (!observer) {
    once();
    return;
  }
  observer.observe({ type: 'resource', buffered: true });
  setTimeout(once, SCRIPTS_WAIT_MS);
}
