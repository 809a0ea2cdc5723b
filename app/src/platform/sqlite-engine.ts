import type { SqlValue } from './sqlite.port';

/** What the engine's wasm module gives (built by app/scripts/build-engine.mjs): memory and SQLite's C functions. */
export interface EngineModule {
  HEAPU8: Uint8Array;
  _sqlite3_initialize(): number;
  _sqlite3_open(filename: number, dbOut: number): number;
  _sqlite3_close_v2(db: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_exec(db: number, sql: number, callback: number, arg: number, errOut: number): number;
  _sqlite3_prepare_v2(db: number, sql: number, bytes: number, stmtOut: number, tailOut: number): number;
  _sqlite3_step(stmt: number): number;
  _sqlite3_finalize(stmt: number): number;
  _sqlite3_bind_int(stmt: number, index: number, value: number): number;
  _sqlite3_bind_double(stmt: number, index: number, value: number): number;
  _sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  _sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  _sqlite3_bind_null(stmt: number, index: number): number;
  _sqlite3_column_count(stmt: number): number;
  _sqlite3_column_name(stmt: number, column: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_serialize(db: number, schema: number, sizeOut: number, flags: number): number;
  _sqlite3_deserialize(db: number, schema: number, data: number, size: bigint, capacity: bigint, flags: number): number;
  _sqlite3_malloc(bytes: number): number;
  _sqlite3_free(pointer: number): void;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The destructor that makes SQLite copy a bound value at once, so the caller's buffer can go. */
const SQLITE_TRANSIENT = -1;
const SQLITE_DESERIALIZE_FREEONCLOSE = 1;
const SQLITE_DESERIALIZE_RESIZEABLE = 2;

/** SQLite's primary result codes by number, for the `code` a failure carries. */
const RESULT_NAMES = (
  'OK ERROR INTERNAL PERM ABORT BUSY LOCKED NOMEM READONLY INTERRUPT IOERR CORRUPT NOTFOUND FULL CANTOPEN ' +
  'PROTOCOL EMPTY SCHEMA TOOBIG CONSTRAINT MISMATCH MISUSE NOLFS AUTH FORMAT RANGE NOTADB NOTICE WARNING'
).split(' ');

/** A failure of SQLite: its message, and its result code by name (`SQLITE_ERROR`). */
export function sqliteError(code: number, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: `SQLITE_${RESULT_NAMES[code & 0xff] ?? code}` });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * SQLite in its wasm module: databases held in memory, opened from the bytes
 * of a file and written out whole.
 */
export class SqliteEngine {
  constructor(private readonly module: EngineModule) {
    const code = module._sqlite3_initialize();
    if (code !== SQLITE_OK) {
      throw sqliteError(code, 'SQLite nicht gestartet');
    }
  }

  /** A database in memory: a copy of the file's bytes, or an empty one. Fails on bytes SQLite cannot read. */
  open(bytes?: Uint8Array): EngineDatabase {
    const m = this.module;
    const db = withMemory(m, 4, (slot) => {
      const code = withString(m, ':memory:', (name) => m._sqlite3_open(name, slot));
      const handle = u32(m, slot);
      if (code !== SQLITE_OK) {
        m._sqlite3_close_v2(handle);
        throw sqliteError(code, 'SQLite: Datenbank nicht geöffnet');
      }
      return handle;
    });
    const database = new EngineDatabase(m, db);
    if (bytes) {
      try {
        database.load(bytes);
      } catch (failure) {
        database.close();
        throw failure;
      }
    }
    return database;
  }
}

export class EngineDatabase {
  /** Eight bytes of the module's memory for the answers SQLite writes back (a handle, a size, a message). */
  private readonly slot: number;

  constructor(
    private readonly m: EngineModule,
    private readonly db: number,
  ) {
    this.slot = m._malloc(8);
    if (!this.slot) {
      m._sqlite3_close_v2(db);
      throw new Error('SQLite: kein Speicher');
    }
  }

  /** The slot, zeroed for the next answer. */
  private answerSlot(): number {
    this.m.HEAPU8.fill(0, this.slot, this.slot + 8);
    return this.slot;
  }

  /** Puts the file's bytes in place of the (empty) main database; SQLite owns the copy from then on. */
  load(bytes: Uint8Array): void {
    const m = this.m;
    const data = m._sqlite3_malloc(Math.max(bytes.length, 1));
    if (!data) {
      throw new Error('SQLite: kein Speicher für die Datenbank');
    }
    m.HEAPU8.set(bytes, data);
    const size = BigInt(bytes.length);
    const flags = SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE;
    // On failure SQLite frees the copy itself (FREEONCLOSE).
    this.check(withString(m, 'main', (schema) => m._sqlite3_deserialize(this.db, schema, data, size, size, flags)));
    // The bytes are only read here: a file that is no database fails now, not at the first query.
    this.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").all();
  }

  /** One statement, to be stepped and freed by the caller. */
  prepare(sql: string): EngineStatement {
    const m = this.m;
    const text = encoder.encode(sql);
    const pointer = copyIn(m, text, 1);
    try {
      const slot = this.answerSlot();
      this.check(m._sqlite3_prepare_v2(this.db, pointer, text.length, slot, 0));
      const stmt = u32(m, slot);
      if (!stmt) {
        throw new Error('SQLite: leere Anweisung');
      }
      return new EngineStatement(m, stmt, this);
    } finally {
      m._free(pointer);
    }
  }

  /** Runs every statement of a script in turn, without keeping their rows. */
  run(script: string): void {
    const m = this.m;
    const sql = cString(m, script);
    try {
      const errorSlot = this.answerSlot();
      const code = m._sqlite3_exec(this.db, sql, 0, 0, errorSlot);
      const message = u32(m, errorSlot);
      if (code !== SQLITE_OK) {
        const text = message ? readCString(m, message) : this.errorMessage();
        m._sqlite3_free(message);
        throw sqliteError(code, text);
      }
    } finally {
      m._free(sql);
    }
  }

  /** Rows and column names of one statement. */
  query(sql: string, params: readonly SqlValue[] = []): { columns: string[]; rows: SqlValue[][] } {
    const statement = this.prepare(sql);
    try {
      statement.bind(params);
      return { columns: statement.columns(), rows: statement.all() };
    } finally {
      statement.free();
    }
  }

  /** The rows changed since the database was opened: a change shows as a new count. */
  totalChanges(): number {
    return this.m._sqlite3_total_changes(this.db);
  }

  /** The database as the bytes of its file. */
  export(): Uint8Array {
    const m = this.m;
    const sizeSlot = this.answerSlot();
    const data = withString(m, 'main', (schema) => m._sqlite3_serialize(this.db, schema, sizeSlot, 0));
    if (!data) {
      throw new Error('SQLite: Datenbank nicht geschrieben');
    }
    try {
      return m.HEAPU8.slice(data, data + u32(m, sizeSlot));
    } finally {
      m._sqlite3_free(data);
    }
  }

  close(): void {
    this.m._sqlite3_close_v2(this.db);
    this.m._free(this.slot);
  }

  errorMessage(): string {
    return readCString(this.m, this.m._sqlite3_errmsg(this.db));
  }

  check(code: number): void {
    if (code !== SQLITE_OK) {
      throw sqliteError(code, this.errorMessage());
    }
  }
}

export class EngineStatement {
  private columnCount?: number;

  constructor(
    private readonly m: EngineModule,
    private readonly stmt: number,
    private readonly db: EngineDatabase,
  ) {}

  /** Binds the values to the `?` placeholders in order. */
  bind(params: readonly SqlValue[]): void {
    const m = this.m;
    params.forEach((value, i) => {
      const index = i + 1;
      if (value === null || value === undefined) {
        this.db.check(m._sqlite3_bind_null(this.stmt, index));
      } else if (typeof value === 'number') {
        this.db.check(
          Number.isInteger(value) && value === (value | 0)
            ? m._sqlite3_bind_int(this.stmt, index, value)
            : m._sqlite3_bind_double(this.stmt, index, value),
        );
      } else {
        const bytes = typeof value === 'string' ? encoder.encode(value) : value;
        const pointer = copyIn(m, bytes, 0);
        try {
          this.db.check(
            typeof value === 'string'
              ? m._sqlite3_bind_text(this.stmt, index, pointer, bytes.length, SQLITE_TRANSIENT)
              : m._sqlite3_bind_blob(this.stmt, index, pointer, bytes.length, SQLITE_TRANSIENT),
          );
        } finally {
          m._free(pointer);
        }
      }
    });
  }

  /** Steps to the next row: true while there is one. */
  step(): boolean {
    const code = this.m._sqlite3_step(this.stmt);
    if (code === SQLITE_ROW) {
      return true;
    }
    if (code === SQLITE_DONE) {
      return false;
    }
    throw sqliteError(code, this.db.errorMessage());
  }

  /** The current row's values. */
  row(): SqlValue[] {
    const m = this.m;
    const values: SqlValue[] = [];
    const count = (this.columnCount ??= m._sqlite3_column_count(this.stmt));
    for (let column = 0; column < count; column++) {
      switch (m._sqlite3_column_type(this.stmt, column)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          values.push(m._sqlite3_column_double(this.stmt, column));
          break;
        case SQLITE_TEXT: {
          const pointer = m._sqlite3_column_text(this.stmt, column);
          values.push(decoder.decode(m.HEAPU8.subarray(pointer, pointer + m._sqlite3_column_bytes(this.stmt, column))));
          break;
        }
        case SQLITE_BLOB: {
          const pointer = m._sqlite3_column_blob(this.stmt, column);
          values.push(m.HEAPU8.slice(pointer, pointer + m._sqlite3_column_bytes(this.stmt, column)));
          break;
        }
        default:
          values.push(null);
      }
    }
    return values;
  }

  /** Every row still to come. */
  all(): SqlValue[][] {
    const rows: SqlValue[][] = [];
    while (this.step()) {
      rows.push(this.row());
    }
    return rows;
  }

  columns(): string[] {
    const m = this.m;
    const names: string[] = [];
    for (let column = 0, count = m._sqlite3_column_count(this.stmt); column < count; column++) {
      names.push(readCString(m, m._sqlite3_column_name(this.stmt, column)));
    }
    return names;
  }

  free(): void {
    this.m._sqlite3_finalize(this.stmt);
  }
}

/** Copies the bytes into the module's memory, with `extra` zero bytes after them; the caller frees. */
function copyIn(m: EngineModule, bytes: Uint8Array, extra: number): number {
  const pointer = m._malloc(bytes.length + extra || 1);
  if (!pointer) {
    throw new Error('SQLite: kein Speicher');
  }
  m.HEAPU8.set(bytes, pointer);
  m.HEAPU8.fill(0, pointer + bytes.length, pointer + bytes.length + extra);
  return pointer;
}

function cString(m: EngineModule, text: string): number {
  return copyIn(m, encoder.encode(text), 1);
}

function withString<T>(m: EngineModule, text: string, use: (pointer: number) => T): T {
  const pointer = cString(m, text);
  try {
    return use(pointer);
  } finally {
    m._free(pointer);
  }
}

/** A zeroed slot of the module's memory for an answer SQLite writes, freed after use. */
function withMemory<T>(m: EngineModule, bytes: number, use: (pointer: number) => T): T {
  const pointer = m._malloc(bytes);
  if (!pointer) {
    throw new Error('SQLite: kein Speicher');
  }
  m.HEAPU8.fill(0, pointer, pointer + bytes);
  try {
    return use(pointer);
  } finally {
    m._free(pointer);
  }
}

/** A 32-bit value from the module's memory (little-endian, as wasm is); views are taken afresh, as memory grows. */
function u32(m: EngineModule, pointer: number): number {
  const heap = m.HEAPU8;
  return (heap[pointer] | (heap[pointer + 1] << 8) | (heap[pointer + 2] << 16) | (heap[pointer + 3] << 24)) >>> 0;
}

function readCString(m: EngineModule, pointer: number): string {
  const heap = m.HEAPU8;
  let end = pointer;
  while (heap[end]) {
    end++;
  }
  return decoder.decode(heap.subarray(pointer, end));
}
