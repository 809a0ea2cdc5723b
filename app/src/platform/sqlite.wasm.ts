import { PrivateDirectory } from './private-directory';
import { EngineDatabase, SqliteEngine } from './sqlite-engine';
import { DatabaseOrigin, SqlConnection, SqlitePort, SqlResultSet, SqlValue } from './sqlite.port';

/** Reads an installed file (one shipped with the app) by name. */
export type InstalledFileReader = (name: string) => Promise<Uint8Array>;

/**
 * SQLite in wasm over a private directory: the working copy is a file there, copied
 * from the installed file when absent. Every change of rows is written back
 * whole through a temporary name, so the file on disk is never half-written.
 */
export class WasmSqlite implements SqlitePort {
  constructor(
    private readonly directory: PrivateDirectory,
    private readonly readInstalled: InstalledFileReader,
    private readonly engine: () => Promise<SqliteEngine>,
  ) {}

  async open(name: string, requiredTables: readonly string[] = []): Promise<SqlConnection> {
    // The engine loads while the file is read (on a first start, while the installed file downloads).
    const engine = this.engine();
    engine.catch(() => undefined);
    const staged = await this.takeStaged(name, requiredTables, engine);
    if (staged) {
      return staged;
    }
    const exists = await this.directory.exists(name);
    const readInstalled = () =>
      this.readInstalled(name).catch((failure: unknown) => {
        console.warn(`Installierte Datenbank ${name} nicht lesbar`, failure);
        return null;
      });
    const firstRead = exists ? undefined : readInstalled();
    const kept = exists ? await this.directory.read(name) : null;
    const SQL = await engine;
    const save = (data: Uint8Array) => this.directory.write(name, data);
    const working = kept && soundDatabase(SQL, kept, requiredTables, `Arbeitskopie ${name}`);
    if (working) {
      return new EngineConnection(SQL, working, save, 'opened', this.stagedSave(name));
    }
    const installed = await (firstRead ?? readInstalled());
    const shipped = installed && soundDatabase(SQL, installed, requiredTables, `Installierte Datenbank ${name}`);
    if (shipped) {
      // The installed bytes are the working copy: opened as they are, not read back.
      await save(installed);
      return new EngineConnection(SQL, shipped, save, kept ? 'restored' : 'installed', this.stagedSave(name));
    }
    // Nothing usable: an empty database, which the catalogue's script builds; the file stays until then.
    return new EngineConnection(SQL, SQL.open(), save, 'empty', this.stagedSave(name));
  }

  async hasWorkingCopy(name: string): Promise<boolean> {
    return (await this.directory.exists(name)) || (await this.directory.exists(stagedName(name)));
  }

  private stagedSave(name: string): (data: Uint8Array) => Promise<void> {
    return (data) => this.directory.write(stagedName(name), data);
  }

  /** A staged replacement that passes the check becomes the working copy; one that does not is dropped. */
  private async takeStaged(
    name: string,
    requiredTables: readonly string[],
    engine: Promise<SqliteEngine>,
  ): Promise<SqlConnection | undefined> {
    const path = stagedName(name);
    if (!(await this.directory.exists(path))) {
      return undefined;
    }
    const bytes = await this.directory.read(path);
    const SQL = await engine;
    const db = bytes && soundDatabase(SQL, bytes, requiredTables, `Vorbereiteter Katalog ${name}`);
    if (db) {
      await this.directory.write(name, bytes);
    }
    await this.directory.remove(path);
    return db
      ? new EngineConnection(SQL, db, (data) => this.directory.write(name, data), 'replaced', this.stagedSave(name))
      : undefined;
  }
}

/** Where a replacement waits for the next start. */
function stagedName(name: string): string {
  return `${name}.staged`;
}

/**
 * The database in the bytes when it opens, passes SQLite's integrity check
 * (about 4 ms for the 1 MB catalogue, in the worker) and has the tables; else
 * none, and the reason logged. A file overwritten in its middle still opens
 * and shows its version: only the check finds the damage.
 */
function soundDatabase(
  SQL: SqliteEngine,
  bytes: Uint8Array,
  requiredTables: readonly string[],
  label: string,
): EngineDatabase | null {
  let db: EngineDatabase | undefined;
  try {
    db = SQL.open(bytes);
    checkBuilt(db, requiredTables);
    return db;
  } catch (failure) {
    console.warn(`${label} unbrauchbar`, failure);
    db?.close();
    return null;
  }
}

class EngineConnection implements SqlConnection {
  /** The database's count of changed rows when it was last written. */
  private written: number;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly SQL: SqliteEngine,
    private db: EngineDatabase,
    private readonly save: (data: Uint8Array) => Promise<void>,
    public origin: DatabaseOrigin,
    private readonly saveStaged: (data: Uint8Array) => Promise<void>,
  ) {
    this.written = db.totalChanges();
  }

  async stageReplacement(script: string, requiredTables: readonly string[]): Promise<void> {
    const fresh = this.build(script, requiredTables);
    try {
      await this.saveStaged(fresh.export());
    } finally {
      fresh.close();
    }
  }

  /** The database the script builds, checked; fails (leaving nothing open) when it is not sound. */
  private build(script: string, requiredTables: readonly string[]): EngineDatabase {
    const fresh = this.SQL.open();
    try {
      fresh.run(script);
      checkBuilt(fresh, requiredTables);
      return fresh;
    } catch (failure) {
      fresh.close();
      throw failure;
    }
  }

  async replaceWith(script: string, requiredTables: readonly string[]): Promise<void> {
    const fresh = this.build(script, requiredTables);
    try {
      await this.saving.catch(() => undefined);
      await this.save(fresh.export());
    } catch (failure) {
      fresh.close();
      throw failure;
    }
    const old = this.db;
    this.db = fresh;
    this.origin = 'replaced';
    this.written = fresh.totalChanges();
    old.close();
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    const result = this.db.query(sql, params);
    const changes = this.db.totalChanges();
    if (changes !== this.written) {
      this.written = changes;
      await this.persist();
    }
    return result;
  }

  /** Writes the database file; writes are queued so the last state always lands last. */
  private persist(): Promise<void> {
    this.saving = this.saving.catch(() => undefined).then(() => this.save(this.db.export()));
    return this.saving;
  }
}

/** Refuses a database that lacks a table, fails its integrity check or was left inside a transaction. */
function checkBuilt(db: EngineDatabase, requiredTables: readonly string[]): void {
  try {
    db.run('BEGIN IMMEDIATE; ROLLBACK;');
  } catch {
    throw new Error('Das Skript endet mitten in einer Transaktion');
  }
  const names = new Set(
    db.query("SELECT name FROM sqlite_master WHERE type = 'table'").rows.map((row) => String(row[0])),
  );
  const missing = requiredTables.filter((table) => !names.has(table));
  if (missing.length) {
    throw new Error(`Tabellen fehlen: ${missing.join(', ')}`);
  }
  const integrity = db.query('PRAGMA integrity_check').rows[0]?.[0];
  if (integrity !== 'ok') {
    throw new Error(`Integritätsprüfung: ${String(integrity)}`);
  }
}
