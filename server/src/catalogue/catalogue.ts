import Database from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ExhibitionRow, MuseumRow, UpdateLogEntry } from '@kalvora/contract';
import { type Clock, systemClock, today } from '../common/clock.ts';
import { DUMP_FILE, DUMP_INFO_FILE, type DumpInfo, recoverCatalogue, versionOf } from './data-folder.ts';
import { dumpEtag, writeDump } from './dump.ts';
import { type Place, readSnapshot, type Snapshot } from './snapshot.ts';

export interface DumpFile {
  text: string;
  gzip: Buffer;
  etag: string;
  /** Written by the publish; made on first demand for a catalogue that has none. */
  brotli?: Buffer;
}

/** The dump in brotli, kept with the dump it was made from. */
export function dumpBrotli(dump: DumpFile): Buffer {
  dump.brotli ??= brotliCompressSync(dump.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
  return dump.brotli;
}

const HIT_CACHE_SIZE = 1000;

/** Keeps at most HIT_CACHE_SIZE answers: the oldest goes first (a Map keeps insertion order). */
export function remember<T>(cache: Map<string, T>, key: string, value: T): void {
  if (cache.size >= HIT_CACHE_SIZE) {
    cache.delete(cache.keys().next().value!);
  }
  cache.set(key, value);
}

/** The pictures whose last image entry in the log is a delete. */
export const RETIRED_PICTURES = `SELECT model, name, created_at FROM update_logs u WHERE option = 'image' AND action = 'delete'
  AND version = (SELECT MAX(version) FROM update_logs v WHERE v.option = 'image' AND v.model = u.model AND v.name = u.name)`;

/** How often the catalogue file is looked at for a publish. */
const CHECK_MS = 1000;

/** An exhibition's row with its museum's name. */
export type ExhibitionWithMuseum = ExhibitionRow & { museum_name: string | null };

/**
 * The master catalogue as the server reads it: one read-only connection,
 * reopened when the operator replaces the file, and what is cached per
 * catalogue state (the snapshot, the dump). The state is looked at once a second.
 */
export class Catalogue {
  private db?: Database.Database;
  private inode?: number;
  private checkedAt = -Infinity;
  private state?: string;
  private snapshotCache?: { day: string; snapshot: Snapshot };
  private retired?: Set<string>;
  private dump?: DumpFile;
  /** Full-text hits by table and query, for this catalogue state; searches for the same words are common. */
  private readonly hitCache = new Map<string, Set<number>>();
  /** Places by the text asked for, for this catalogue state; the same town names are asked for all day. */
  private readonly placeCache = new Map<string, Place | undefined>();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly clock: Clock = systemClock,
  ) {}

  get available(): boolean {
    return this.db !== undefined || existsSync(this.path);
  }

  /** The connection; throws when there is no catalogue file. */
  connection(): Database.Database {
    const now = this.clock();
    if (!this.db || now - this.checkedAt > CHECK_MS) {
      this.checkedAt = now;
      this.follow();
    }
    return this.db!;
  }

  /** Opens the file anew when it was replaced, and forgets what was cached of an older state. */
  private follow(): void {
    const inode = statSync(this.path).ino;
    if (!this.db || inode !== this.inode) {
      this.db?.close();
      // A catalogue written in place by a command that was killed: rolled back before it is read.
      recoverCatalogue(this.path);
      this.statements.clear();
      this.db = new Database(this.path, { readonly: true, fileMustExist: true });
      this.inode = inode;
    }
    const state = `${this.inode}:${String(this.db.pragma('data_version', { simple: true }))}:${versionOf(this.db)}`;
    if (state !== this.state) {
      this.state = state;
      this.snapshotCache = undefined;
      this.dump = undefined;
      this.hitCache.clear();
      this.placeCache.clear();
      this.retired = undefined;
    }
  }

  /** A statement prepared once per connection. */
  statement(sql: string): Database.Statement {
    const db = this.connection();
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The update log entries above the version, oldest first. */
  updateLog(since: number): UpdateLogEntry[] {
    return this.statement(
      'SELECT version, option, action, model, name FROM update_logs WHERE version > ? ORDER BY version',
    ).all(since) as UpdateLogEntry[];
  }

  /**
   * Whether the log this server serves has retired the picture (its last
   * image entry is a delete): hidden from then on, and only from then on, so a
   * device never misses a picture the log it was given still names.
   */
  isRetired(model: string, stem: string): boolean {
    this.connection();
    this.retired ??= new Set(
      (this.statement(RETIRED_PICTURES).all() as { model: string; name: string }[]).map(
        (row) => `${row.model}/${row.name}`,
      ),
    );
    return this.retired.has(`${model}/${stem}`);
  }

  /** One museum's row, or undefined. */
  museum(id: number): MuseumRow | undefined {
    return this.statement('SELECT * FROM museums WHERE id = ?').get(id) as MuseumRow | undefined;
  }

  /** One exhibition's row with its museum's name, or undefined. */
  exhibition(id: number): ExhibitionWithMuseum | undefined {
    return this.statement(
      'SELECT e.*, m.name AS museum_name FROM exhibitions e LEFT JOIN museums m ON m.id = e.museum_id WHERE e.id = ?',
    ).get(id) as ExhibitionWithMuseum | undefined;
  }

  /** The rows of the full-text table that match the FTS5 query. */
  textHits(table: 'museum_search' | 'exhibition_search', query: string): Set<number> {
    this.connection();
    const key = `${table}\u0000${query}`;
    let hits = this.hitCache.get(key);
    if (!hits) {
      hits = new Set(
        this.statement(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck().all(query) as number[],
      );
      remember(this.hitCache, key, hits);
    }
    return hits;
  }

  /** The place a text names, worked out by `find` once per text and catalogue state. */
  place(text: string, find: (text: string) => Place | undefined): Place | undefined {
    this.connection();
    if (this.placeCache.has(text)) {
      return this.placeCache.get(text);
    }
    const place = find(text);
    remember(this.placeCache, text, place);
    return place;
  }

  snapshot(): Snapshot {
    const db = this.connection();
    const day = today(this.clock);
    if (this.snapshotCache?.day !== day) {
      this.snapshotCache = { day, snapshot: readSnapshot(db) };
    }
    return this.snapshotCache.snapshot;
  }

  /** The dump of the app's tables, made once per catalogue state. */
  dumpFile(): DumpFile {
    const db = this.connection();
    this.dump ??= this.publishedDump(db) ?? makeDump(db);
    return this.dump;
  }

  /** The dump files a publish wrote beside the catalogue, when they are of this very file and version. */
  private publishedDump(db: Database.Database): DumpFile | undefined {
    const dir = dirname(this.path);
    try {
      const info = JSON.parse(readFileSync(join(dir, DUMP_INFO_FILE), 'utf8')) as DumpInfo;
      if (info.inode !== this.inode || info.version !== versionOf(db)) {
        return undefined;
      }
      return {
        text: readFileSync(join(dir, DUMP_FILE), 'utf8'),
        gzip: readFileSync(join(dir, `${DUMP_FILE}.gz`)),
        brotli: readFileSync(join(dir, `${DUMP_FILE}.br`)),
        etag: info.etag,
      };
    } catch {
      return undefined;
    }
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.statements.clear();
  }
}

function makeDump(db: Database.Database): DumpFile {
  const text = writeDump(db);
  return { text, gzip: gzipSync(text), etag: dumpEtag(text) };
}
