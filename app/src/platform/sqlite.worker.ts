// The SQLite worker: the engine and the working copy of the catalogue live
// here, off the main thread. Started by index.html before the app boots.
import createSqliteEngine from '../../engine/sqlite-engine.cjs';
import { OpfsDirectory } from './private-directory.opfs';
import { SqliteEngine } from './sqlite-engine';
import { WasmSqlite } from './sqlite.wasm';
import { SqliteRequest, SqliteStart } from './sqlite.protocol';
import { SqliteWorkerHost } from './sqlite.worker-host';

/** What this file needs of the worker's global scope (typed without the webworker library, which clashes with the DOM's). */
interface WorkerScope {
  location: Location;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(`${url}: Status ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

const host = new SqliteWorkerHost((start) => {
  // The engine's download starts with the worker, beside the catalogue's.
  let engine: Promise<SqliteEngine> | undefined;
  const loadEngine = () =>
    (engine ??= createSqliteEngine({ locateFile: () => start.engineUrl }).then((module) => new SqliteEngine(module)));
  void loadEngine().catch(() => (engine = undefined));
  return new WasmSqlite(
    new OpfsDirectory('databases'),
    (name) => fetchBytes(start.installed[name] ?? new URL(name, scope.location.href).href),
    loadEngine,
  );
});

scope.addEventListener('message', (event: MessageEvent) => {
  void host.handle(event.data as SqliteStart | SqliteRequest).then((answer) => {
    if (answer) {
      scope.postMessage(answer);
    }
  });
});
