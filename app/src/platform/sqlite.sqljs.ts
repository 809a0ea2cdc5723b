import type { Database, SqlJsStatic } from 'sql.js';
import { PrivateDirectory } from './private-directory';
import { SqlConnection, SqlitePort, SqlResultSet, SqlValue } from './sqlite.port';

/** Reads an installed file (one shipped with the app) by name. */
export type InstalledFileReader = (name: string) => Promise<Uint8Array>;

/**
 * sql.js over a private directory: the working copy is a file there, copied
 * from the installed file when absent. Every change of rows is written back
 * whole through a temporary name, so the file on disk is never half-written.
 */
export class SqlJsSqlite implements SqlitePort {
  constructor(
    private readonly directory: PrivateDirectory,
    private readonly readInstalled: InstalledFileReader,
    private readonly engine: () => Promise<SqlJsStatic>,
  ) {}

  async open(name: string): Promise<SqlConnection> {
    if (!(await this.directory.exists(name))) {
      await this.directory.write(name, await this.readInstalled(name));
    }
    const bytes = await this.directory.read(name);
    if (!bytes) {
      throw new Error(`Datenbank ${name} fehlt`);
    }
    const SQL = await this.engine();
    return new SqlJsConnection(new SQL.Database(bytes), (data) => this.directory.write(name, data));
  }
}

class SqlJsConnection implements SqlConnection {
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly save: (data: Uint8Array) => Promise<void>,
  ) {
    db.updateHook(() => {
      this.dirty = true;
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const rows: SqlValue[][] = [];
      while (stmt.step()) {
        rows.push(stmt.get() as SqlValue[]);
      }
      const result = { columns: stmt.getColumnNames(), rows };
      if (this.dirty) {
        this.dirty = false;
        await this.persist();
      }
      return result;
    } finally {
      stmt.free();
    }
  }

  /** Writes the database file; writes are queued so the last state always lands last. */
  private persist(): Promise<void> {
    this.saving = this.saving.catch(() => undefined).then(() => this.save(this.db.export()));
    return this.saving;
  }
}
