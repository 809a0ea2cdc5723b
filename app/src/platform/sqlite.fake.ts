import { MemoryDirectory } from './private-directory.memory';
import type { SqliteEngine } from './sqlite-engine';
import { WasmSqlite } from './sqlite.wasm';

/**
 * The real engine over an in-memory directory: installed database files are
 * given as bytes, and the reads of them are counted. An installed file
 * arrives once `installedArrival` has resolved (at once unless a test holds it).
 */
export class FakeSqlite extends WasmSqlite {
  readonly installedReads: string[] = [];
  installedArrival: Promise<void> = Promise.resolve();

  constructor(
    readonly installed: Map<string, Uint8Array>,
    engine: () => Promise<SqliteEngine>,
    readonly memory = new MemoryDirectory(),
  ) {
    super(
      memory,
      async (name) => {
        this.installedReads.push(name);
        await this.installedArrival;
        const bytes = installed.get(name);
        if (!bytes) {
          throw new Error(`nicht installiert: ${name}`);
        }
        return bytes;
      },
      engine,
    );
  }
}
