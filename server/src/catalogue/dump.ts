import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { APP_TABLES } from '@kalvora/contract';

type Value = number | bigint | string | Buffer | null;

/** An identifier as SQLite's dump writes it: bare when plain, else in double quotes. */
function identifier(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/** One value as an SQL literal, by the storage class SQLite reports for it. */
function literal(value: Value, type: string): string {
  switch (type) {
    case 'null':
      return 'NULL';
    case 'integer':
      return String(value);
    case 'real': {
      const n = Number(value);
      if (!Number.isFinite(n)) {
        return n > 0 ? '9.0e+999' : n < 0 ? '-9.0e+999' : 'NULL';
      }
      const text = String(n);
      return /[.eE]/.test(text) ? text : `${text}.0`;
    }
    case 'blob':
      return `X'${Buffer.from(value as Buffer)
        .toString('hex')
        .toUpperCase()}'`;
    default:
      return `'${String(value).replace(/'/g, "''")}'`;
  }
}

/**
 * The app's tables, schema and rows, as an SQL script in SQLite's dialect, in
 * the form of SQLite's own `.dump`. Server-only tables are not in it.
 */
export function writeDump(db: Database.Database): string {
  const lines = ['PRAGMA foreign_keys=OFF;', 'BEGIN TRANSACTION;'];
  const schema = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name = ?");
  for (const table of APP_TABLES) {
    const row = schema.get(table) as { name: string; sql: string } | undefined;
    if (!row) {
      throw new Error(`table ${table} is missing from the catalogue`);
    }
    lines.push(`${row.sql};`);
    const columns = (db.prepare(`PRAGMA table_info(${identifier(table)})`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    const select = columns.map((c) => `${identifier(c)}, typeof(${identifier(c)})`).join(', ');
    const rows = db
      .prepare(`SELECT ${select} FROM ${identifier(table)} ORDER BY rowid`)
      .raw()
      .iterate() as Iterable<Value[]>;
    for (const row of rows) {
      const values: string[] = [];
      for (let i = 0; i < row.length; i += 2) {
        values.push(literal(row[i], String(row[i + 1])));
      }
      lines.push(`INSERT INTO ${identifier(table)} VALUES(${values.join(',')});`);
    }
  }
  const indexes = db
    .prepare(
      `SELECT sql FROM sqlite_schema WHERE type IN ('index', 'trigger', 'view') AND sql IS NOT NULL AND tbl_name IN (${APP_TABLES.map(() => '?').join(',')}) ORDER BY rowid`,
    )
    .all(...APP_TABLES) as { sql: string }[];
  lines.push(...indexes.map((i) => `${i.sql};`), 'COMMIT;');
  return lines.join('\n') + '\n';
}

/** The dump's tag: its content's hash. */
export function dumpEtag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}
