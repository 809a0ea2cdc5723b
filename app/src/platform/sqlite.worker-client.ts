/*
 * Turns each call of the SQLite port into a message with its own id and settles the caller's
 * promise when the answer with that id comes back. The pending map links the two directions:
 * request adds an entry, an answer or a failure takes it out. Connections hold just a database
 * name and an origin and send their calls through the one client, so the database itself stays on
 * the other side.
 */
import { DatabaseOrigin, SqlConnection, SqlitePort, SqlResultSet, SqlValue } from './sqlite.port';
import { MessageEnd, SqliteAnswer, SqliteRequest } from './sqlite.protocol';

/**
 * Distributes over the request kinds, so each keeps its own fields without the id; a plain Omit on
 * the union would keep only the fields common to all kinds.
 */
type Body = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

type Answered = Extract<SqliteAnswer, { ok: true }>;

interface Pending {
  resolve(answer: Answered): void;
  reject(failure: Error): void;
}

/**
 * SQLite behind a worker: the same port as the engine in the page, every call
 * a message. No SQLite work runs on the main thread.
 */
export class WorkerSqlite implements SqlitePort {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken?: Error;

  constructor(private readonly end: MessageEnd) {
    end.addEventListener('message', (event) => this.answered(event.data as SqliteAnswer));
  }

  async open(name: string, requiredTables: readonly string[] = []): Promise<SqlConnection> {
    const answer = await this.request({ kind: 'open', name, requiredTables: [...requiredTables] });
    return new WorkerConnection(this, name, answer.origin ?? 'opened');
  }

  async hasWorkingCopy(name: string): Promise<boolean> {
    return (await this.request({ kind: 'has-copy', name })).exists === true;
  }

  request(body: Body): Promise<Answered> {
    if (this.broken) {
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Entered before the message goes out, so an answer finds its entry.
      this.pending.set(id, { resolve, reject });
      this.end.postMessage({ ...body, id });
    });
  }

  /** The worker is gone (its script failed to load or it crashed): every call fails from now on. */
  fail(failure: Error): void {
    this.broken = failure;
    for (const waiting of this.pending.values()) {
      waiting.reject(failure);
    }
    this.pending.clear();
  }

  private answered(answer: SqliteAnswer): void {
    const waiting = this.pending.get(answer.id);
    // An answer without an entry is ignored, for example one that arrives after fail has emptied
    // the map.
    if (!waiting) {
      return;
    }
    this.pending.delete(answer.id);
    if (answer.ok) {
      waiting.resolve(answer);
    } else {
      const { name, code } = answer.error;
      // Messages carry plain data, so the Error is rebuilt here; code is set only when the answer
      // has one, as with 'SQLITE_ERROR' for a missing table.
      waiting.reject(Object.assign(new Error(answer.error.message), code === undefined ? { name } : { name, code }));
    }
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly sqlite: WorkerSqlite,
    private readonly name: string,
    public origin: DatabaseOrigin,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    const { result } = await this.sqlite.request({ kind: 'execute', name: this.name, sql, params: [...params] });
    if (!result) {
      throw new Error('SQLite-Worker: Antwort ohne Ergebnis');
    }
    return result;
  }

  async replaceWith(script: string, requiredTables: readonly string[]): Promise<void> {
    const answer = await this.sqlite.request({
      kind: 'replace',
      name: this.name,
      script,
      requiredTables: [...requiredTables],
    });
    // Follows the worker's connection, whose origin changes on a replacement.
    this.origin = answer.origin ?? 'replaced';
  }

  async stageReplacement(script: string, requiredTables: readonly string[]): Promise<void> {
    await this.sqlite.request({ kind: 'stage', name: this.name, script, requiredTables: [...requiredTables] });
  }
}
