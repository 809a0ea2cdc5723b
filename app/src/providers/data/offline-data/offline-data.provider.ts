import { inject, Injectable } from '@angular/core';
import { BUILD_SETTINGS } from '../../../environments/build-settings';
import { PLATFORM_READY } from '../../../platform/platform-ready.port';
import { SQLITE, SqlConnection, SqlResultSet, SqlValue } from '../../../platform/sqlite.port';

/** A catalogue row by column name, to which queries add members. */
export type DbRecord = Record<string, unknown>;

/** The one column/table pair whose maximum the app reads. */
export type MaxColumn = 'version';
export type MaxTable = 'update_logs';

/** The local catalogue database and every query on it. */
@Injectable({ providedIn: 'root' })
export class OfflineDataProvider {
  readonly INSTALLED_DATABASE_NAME = BUILD_SETTINGS.DATABASE_NAME;

  private readonly platform = inject(PLATFORM_READY);
  private readonly sqlite = inject(SQLITE);
  private db?: Promise<SqlConnection>;

  /** The open working copy; opened (and copied on first use) once, then the same connection. */
  openDb(): Promise<SqlConnection> {
    if (!this.db) {
      const opening = this.platform.ready().then(() => this.sqlite.open(this.INSTALLED_DATABASE_NAME));
      // A failed open is not kept, so a later call tries again.
      opening.catch(() => {
        if (this.db === opening) {
          this.db = undefined;
        }
      });
      this.db = opening;
    }
    return this.db;
  }

  /** Runs one statement with bound parameters; completes with its rows as records. */
  async executeQuery(query: string, params: readonly SqlValue[] = []): Promise<DbRecord[]> {
    const db = await this.openDb();
    return this.getItems(await db.execute(query, params));
  }

  /** The rows of a result set as records, in result order. */
  getItems(result: SqlResultSet): DbRecord[] {
    return result.rows.map((row) => {
      const record: DbRecord = {};
      result.columns.forEach((column, i) => (record[column] = row[i]));
      return record;
    });
  }

  /** The member `key` of each record, in order; null where a record lacks it. */
  async getPlainItems(rows: readonly DbRecord[], key: string): Promise<unknown[]> {
    return rows.map((row) => (key in row ? row[key] : null));
  }

  /** Sets the member `key` of the record and completes with the same record. */
  async injectItem<T extends DbRecord>(record: T, key: string, value: unknown): Promise<T> {
    (record as DbRecord)[key] = value;
    return record;
  }

  /** Sets `injectKey` to the `selectKey` values of the query's rows. */
  async injectArray<T extends DbRecord>(
    record: T,
    query: string,
    params: readonly SqlValue[],
    selectKey: string,
    injectKey: string,
  ): Promise<T> {
    const rows = await this.executeQuery(query, params);
    return this.injectItem(record, injectKey, await this.getPlainItems(rows, selectKey));
  }

  /** Sets `key` to the query's rows, or to its first row (null when none) when `single`. */
  async injectObject<T extends DbRecord>(
    record: T,
    query: string,
    params: readonly SqlValue[],
    key: string,
    single = false,
  ): Promise<T> {
    const rows = await this.executeQuery(query, params);
    return this.injectItem(record, key, single ? (rows[0] ?? null) : rows);
  }

  /**
   * The largest value of the column: 0 when the statement fails (no such
   * table), null when the table has no rows. Names are fixed, never input.
   */
  async getMax(column: MaxColumn, table: MaxTable): Promise<number | null> {
    if (column !== 'version' || table !== 'update_logs') {
      throw new Error(`getMax: ${String(column)}/${String(table)} ist nicht erlaubt`);
    }
    try {
      const rows = await this.executeQuery('SELECT MAX(version) AS version FROM update_logs');
      const [max] = await this.getPlainItems(rows, column);
      return (max ?? null) as number | null;
    } catch {
      return 0;
    }
  }
}
