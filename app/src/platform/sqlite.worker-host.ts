import { SqlConnection, SqlitePort } from './sqlite.port';
import { SqliteAnswer, SqliteRequest, SqliteStart } from './sqlite.protocol';

/** A warm-up statement: reads the schema, so the first query of the app finds the pages in memory. */
const WARM_UP = "SELECT count(*) FROM sqlite_master WHERE type = 'table'";

/**
 * The worker's side of the SQLite messages: one connection per database
 * name, opened once; every request answered, failures as error answers.
 */
export class SqliteWorkerHost {
  private sqlite?: SqlitePort;
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(private readonly makeSqlite: (start: SqliteStart) => SqlitePort) {}

  /** Handles one message; a request gets its answer, the start message none. */
  async handle(message: SqliteStart | SqliteRequest): Promise<SqliteAnswer | undefined> {
    if (message.kind === 'start') {
      this.start(message);
      return undefined;
    }
    try {
      if (message.kind === 'has-copy') {
        // Answered beside a first open that is still downloading the installed file, not after it.
        if (!this.sqlite) {
          throw new Error('SQLite-Worker nicht gestartet');
        }
        return { id: message.id, ok: true, exists: await this.sqlite.hasWorkingCopy(message.name) };
      }
      const connection = await this.connection(message.name, message.kind === 'open' ? message.requiredTables : []);
      switch (message.kind) {
        case 'open':
          return { id: message.id, ok: true, origin: connection.origin };
        case 'execute':
          return { id: message.id, ok: true, result: await connection.execute(message.sql, message.params) };
        case 'replace':
          await connection.replaceWith(message.script, message.requiredTables);
          return { id: message.id, ok: true, origin: connection.origin };
        case 'stage':
          await connection.stageReplacement(message.script, message.requiredTables);
          return { id: message.id, ok: true };
      }
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      // SQLite's result code goes with it, so the app tells a failure the same in and out of the worker.
      const { code } = error as Error & { code?: unknown };
      return {
        id: message.id,
        ok: false,
        error: { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) },
      };
    }
  }

  private start(start: SqliteStart): void {
    if (this.sqlite) {
      return;
    }
    this.sqlite = this.makeSqlite(start);
    if (start.warm) {
      const { name, requiredTables } = start.warm;
      void this.connection(name, requiredTables)
        .then((connection) => connection.execute(WARM_UP))
        .catch((failure: unknown) => console.warn(`SQLite: ${name} nicht vorab geöffnet`, failure));
    }
  }

  /** The open connection of the name; the first open checks it for its tables. */
  private connection(name: string, requiredTables: readonly string[]): Promise<SqlConnection> {
    let opening = this.connections.get(name);
    if (!opening) {
      if (!this.sqlite) {
        return Promise.reject(new Error('SQLite-Worker nicht gestartet'));
      }
      opening = this.sqlite.open(name, requiredTables);
      // A failed open is not kept, so that the app's next request tries again.
      const kept = opening;
      kept.catch(() => {
        if (this.connections.get(name) === kept) {
          this.connections.delete(name);
        }
      });
      this.connections.set(name, opening);
    }
    return opening;
  }
}
