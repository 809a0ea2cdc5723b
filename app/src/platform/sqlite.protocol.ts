import type { DatabaseOrigin, SqlResultSet, SqlValue } from './sqlite.port';

/**
 * The messages between the app and its SQLite worker. Every request carries
 * an id, and exactly one answer with that id comes back; a failure in the
 * worker comes back as an error answer, never as silence.
 */
export type SqliteRequest =
  | { id: number; kind: 'open'; name: string; requiredTables: string[] }
  | { id: number; kind: 'has-copy'; name: string }
  | { id: number; kind: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { id: number; kind: 'replace' | 'stage'; name: string; script: string; requiredTables: string[] };

export type SqliteAnswer =
  | { id: number; ok: true; result?: SqlResultSet; origin?: DatabaseOrigin; exists?: boolean }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/**
 * The first message to a new worker, sent by whoever starts it: where the
 * engine and the installed database files lie, and which database to open at
 * once, so that it is ready when the app asks for it.
 */
export interface SqliteStart {
  kind: 'start';
  /** Address of the engine's wasm file. */
  engineUrl: string;
  /** Installed database file name to its address. */
  installed: Record<string, string>;
  /** Opened (and copied on first use) right away, checked for these tables; a failure waits for the app's own open. */
  warm?: { name: string; requiredTables: string[] };
}

/** The two ends talk through anything that posts messages: a worker, a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
