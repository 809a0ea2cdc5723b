import type { SqlJsStatic } from 'sql.js';
import { MemoryDirectory } from './private-directory.memory';
import { SqlJsSqlite } from './sqlite.sqljs';

/**
 * The real engine over an in-memory directory: installed database files are
 * given as bytes, and the reads of them are counted.
 */
export class FakeSqlite extends SqlJsSqlite {
  readonly installedReads: string[] = [];

  constructor(
    readonly installed: Map<string, Uint8Array>,
    engine: () => Promise<SqlJsStatic>,
    readonly memory = new MemoryDirectory(),
  ) {
    super(
      memory,
      async (name) => {
        this.installedReads.push(name);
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
