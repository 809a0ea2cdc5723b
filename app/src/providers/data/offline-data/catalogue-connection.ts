import { inject, Injectable } from '@angular/core';
import { APP_TABLES } from '@kalvora/contract';
import { BUILD_SETTINGS } from '../../../environments/build-settings';
import { PLATFORM_READY } from '../../../platform/platform-ready.port';
import { DatabaseOrigin, SQLITE, SqlConnection, SqlResultSet, SqlValue } from '../../../platform/sqlite.port';

/** A catalogue row by column name, as a statement returns it. */
export type DbRecord = Record<string, SqlValue>;

/** The rows of a result set as records, in result order. */
export function rowsOf<T = DbRecord>(result: SqlResultSet): T[] {
  return result.rows.map((row) => {
    const record: DbRecord = {};
    result.columns.forEach((column, i) => (record[column] = row[i]));
    return record as T;
  });
}

/** The one connection to the catalogue on the device: opened (and copied on first use) once, then shared. */
@Injectable({ providedIn: 'root' })
export class CatalogueConnection {
  readonly name = BUILD_SETTINGS.DATABASE_NAME;

  private readonly platform = inject(PLATFORM_READY);
  private readonly sqlite = inject(SQLITE);
  private db?: Promise<SqlConnection>;
  private opened?: Promise<DatabaseOrigin>;

  /** The open working copy; a failed open is not kept, so a later call tries again. */
  open(): Promise<SqlConnection> {
    if (!this.db) {
      const opening = this.platform.ready().then(() => this.sqlite.open(this.name, APP_TABLES));
      opening.catch(() => {
        if (this.db === opening) {
          this.db = undefined;
        }
      });
      this.db = opening;
      // Read as soon as it is open, before an update can replace it.
      this.opened = opening.then((db) => db.origin);
      this.opened.catch(() => (this.opened = undefined));
    }
    return this.db;
  }

  /** Whether the first open is to copy the installed file: no working copy lies on the device yet. */
  async willInstall(): Promise<boolean> {
    await this.platform.ready();
    return !(await this.sqlite.hasWorkingCopy(this.name));
  }

  /** How the open catalogue came to be: `restored` and `empty` ask for the whole catalogue from the server. */
  async origin(): Promise<DatabaseOrigin> {
    return (await this.open()).origin;
  }

  /** How the catalogue was found when this launch opened it, whatever has replaced it since. */
  openedOrigin(): Promise<DatabaseOrigin> {
    return (this.opened ??= this.origin());
  }

  /** Runs one statement with bound parameters; completes with its rows as records of the statement's shape. */
  async query<T = DbRecord>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const db = await this.open();
    return rowsOf<T>(await db.execute(sql, params));
  }
}
