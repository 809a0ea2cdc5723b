import { InjectionToken } from '@angular/core';

/** SQLite values as a statement binds or returns them. */
export type SqlValue = number | string | Uint8Array | null;

/** The result of one statement: column names and the rows in result order. */
export interface SqlResultSet {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * How the open database came to be: the working copy as it was (`opened`), a
 * first copy of the installed file (`installed`), the installed file in place
 * of a damaged or incomplete working copy (`restored`), an empty database
 * because neither could be used (`empty`), or one a script has built since
 * (`replaced`).
 */
export type DatabaseOrigin = 'opened' | 'installed' | 'restored' | 'empty' | 'replaced';

export interface SqlConnection {
  readonly origin: DatabaseOrigin;
  /** Runs one statement with `params` bound to its `?` placeholders, in order. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  /**
   * Replaces the whole database with the one an SQL script builds. The new
   * database is built beside the old one statement by statement, checked (the
   * tables exist, the integrity check passes, no transaction is left open),
   * written to the file through a temporary name and only then used by this
   * connection. On any failure the old database stays, in the file and in use.
   */
  replaceWith(script: string, requiredTables: readonly string[]): Promise<void>;
  /**
   * Builds and checks the database an SQL script makes, as `replaceWith`
   * does, but leaves the one in use alone: the new one waits in a file of its
   * own and takes the working copy's place at the next `open`, before
   * anything reads it. A later staging replaces an earlier one.
   */
  stageReplacement(script: string, requiredTables: readonly string[]): Promise<void>;
}

export interface SqlitePort {
  /**
   * Opens the named database in the app's database location. When none of that
   * name exists there, the installed file of that name is copied there first.
   * A working copy is checked first (SQLite's integrity check and the
   * required tables): a damaged or incomplete one is replaced by the
   * installed file, and where that cannot be used either, an empty database
   * opens, for a script to build (`origin` tells which). A staged
   * replacement that passes the same check takes the working copy's place
   * first (`replaced`); one that fails it is dropped.
   */
  open(name: string, requiredTables?: readonly string[]): Promise<SqlConnection>;
  /**
   * Whether a working copy of the name (or a staged replacement) lies in the
   * database location, asked without the engine: false until the first open
   * has copied the installed file there.
   */
  hasWorkingCopy(name: string): Promise<boolean>;
}

export const SQLITE = new InjectionToken<SqlitePort>('SQLITE');
