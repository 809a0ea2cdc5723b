import Database from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeDump } from './dump.ts';
import { DUMP_FILE, DUMP_INFO_FILE, dumpEtag, type DumpInfo, recoverCatalogue } from './store.ts';

export interface Place {
  lat: number;
  lon: number;
}

export interface MuseumPosition extends Place {
  id: number;
  /** Whether the museum itself is listed (its exhibitions are shown either way). */
  listed: boolean;
  region: string | null;
  /** Its address's street and town, for the map's streets. */
  street: string | null;
  city: string | null;
}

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

/**
 * What every selection reads, taken from the catalogue once per catalogue
 * state and day: the museums with their positions, today's exhibitions by
 * museum, and the names of the three selections with what they link to.
 */
export interface Town extends Place {
  name: string;
  name_folded: string;
  zip: string;
  region: string | null;
}

export interface Snapshot {
  museums: MuseumPosition[];
  towns: Town[];
  currentByMuseum: Map<number, number[]>;
  /** The museum of each of today's exhibitions. */
  museumOfCurrent: Map<number, number>;
  museumById: Map<number, MuseumPosition>;
  offered: { specializations: string[]; regions: string[]; headwords: string[] };
  /** Collection focuses by museum id. */
  specializationsOf: Map<number, string[]>;
  /** Subjects by exhibition id. */
  headwordsOf: Map<number, string[]>;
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

let dayCache = { until: 0, day: '' };
/** Today's date (UTC) as the catalogue's queries take it, worked out at most once a second. */
function today(): string {
  const now = Date.now();
  if (now >= dayCache.until) {
    dayCache = { until: now + 1000 - (now % 1000), day: new Date(now).toISOString().slice(0, 10) };
  }
  return dayCache.day;
}

function grouped(rows: { id: number; name: string }[]): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const { id, name } of rows) {
    const names = map.get(id);
    if (names) {
      names.push(name);
    } else {
      map.set(id, [name]);
    }
  }
  return map;
}

/**
 * The master catalogue as the server reads it: one read-only connection,
 * reopened when the operator replaces the file, and what is cached per
 * catalogue state (the snapshot, the dump). The state is looked at once a second.
 */
export class Catalogue {
  private db?: Database.Database;
  private inode?: number;
  private checkedAt = 0;
  private state?: string;
  private snapshotCache?: { day: string; snapshot: Snapshot };
  private retired?: Set<string>;
  private dump?: DumpFile;
  /** Full-text hits by table and query, for this catalogue state; searches for the same words are common. */
  private readonly hitCache = new Map<string, Set<number>>();
  /** Places by the text asked for, for this catalogue state; the same town names are asked for all day. */
  private readonly placeCache = new Map<string, Place | undefined>();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly path: string) {}

  get available(): boolean {
    return this.db !== undefined || existsSync(this.path);
  }

  /** The connection; throws when there is no catalogue file. */
  connection(): Database.Database {
    const now = Date.now();
    if (!this.db || now - this.checkedAt > 1000) {
      this.checkedAt = now;
      const inode = statSync(this.path).ino;
      if (!this.db || inode !== this.inode) {
        this.db?.close();
        // A catalogue written in place by a command that was killed: rolled back before it is read.
        recoverCatalogue(this.path);
        this.statements.clear();
        this.db = new Database(this.path, { readonly: true, fileMustExist: true });
        this.inode = inode;
      }
      const db = this.db;
      const state = `${this.inode}:${db.pragma('data_version', { simple: true })}:${db.prepare('SELECT MAX(version) FROM update_logs').pluck().get()}`;
      if (state !== this.state) {
        this.state = state;
        this.snapshotCache = undefined;
        this.dump = undefined;
        this.hitCache.clear();
        this.placeCache.clear();
        this.retired = undefined;
      }
    }
    return this.db;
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
  updateLog(since: number): unknown[] {
    return this.statement(
      'SELECT version, option, action, model, name FROM update_logs WHERE version > ? ORDER BY version',
    ).all(since);
  }

  /**
   * Whether the log this server serves has retired the picture (its last
   * image entry is a delete): hidden from then on, and only from then on, so a
   * device never misses a picture the log it was given still names.
   */
  isRetired(model: string, stem: string): boolean {
    this.connection();
    this.retired ??= new Set(
      this.statement(RETIRED_PICTURES)
        .all()
        .map((row) => `${(row as { model: string }).model}/${(row as { name: string }).name}`),
    );
    return this.retired.has(`${model}/${stem}`);
  }

  /** One museum's row, or undefined. */
  museum(id: number): Record<string, unknown> | undefined {
    return this.statement('SELECT * FROM museums WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  }

  /** One exhibition's row with its museum's name, or undefined. */
  exhibition(id: number): Record<string, unknown> | undefined {
    return this.statement(
      'SELECT e.*, m.name AS museum_name FROM exhibitions e LEFT JOIN museums m ON m.id = e.museum_id WHERE e.id = ?',
    ).get(id) as Record<string, unknown> | undefined;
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
    const day = today();
    if (this.snapshotCache?.day !== day) {
      this.snapshotCache = { day, snapshot: this.readSnapshot(db) };
    }
    return this.snapshotCache.snapshot;
  }

  /** The dump of the app's tables, made once per catalogue state. */
  dumpFile(): DumpFile {
    const db = this.connection();
    if (!this.dump) {
      this.dump = this.publishedDump(db) ?? this.makeDump(db);
    }
    return this.dump;
  }

  /** The dump files a publish wrote beside the catalogue, when they are of this very file and version. */
  private publishedDump(db: Database.Database): DumpFile | undefined {
    const dir = dirname(this.path);
    try {
      const info = JSON.parse(readFileSync(join(dir, DUMP_INFO_FILE), 'utf8')) as DumpInfo;
      const version = db.prepare('SELECT MAX(version) FROM update_logs').pluck().get();
      if (info.inode !== this.inode || info.version !== version) {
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

  private makeDump(db: Database.Database): DumpFile {
    const text = writeDump(db);
    return { text, gzip: gzipSync(text), etag: dumpEtag(text) };
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.statements.clear();
  }

  private readSnapshot(db: Database.Database): Snapshot {
    // Text positions are read as numbers; rows without a usable one are left out.
    const museums = (
      db
        .prepare(
          `SELECT m.id, CAST(m.latitude AS REAL) AS lat, CAST(m.longitude AS REAL) AS lon, m.museum_1_0 = 1 AS listed, r.region,
             m.street, m.city
           FROM museums m LEFT JOIN regions r ON r.id = m.region_id
           WHERE m.latitude IS NOT NULL AND m.longitude IS NOT NULL ORDER BY m.id`,
        )
        .all() as {
        id: number;
        lat: number;
        lon: number;
        listed: number;
        region: string | null;
        street: string | null;
        city: string | null;
      }[]
    )
      .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lon))
      .map((m) => ({ ...m, listed: m.listed === 1 }));
    const current = db
      .prepare(
        `SELECT e.museum_id AS museum, e.id FROM exhibitions e
         WHERE date(e."begin") <= date('now') AND date(e."end") > date('now') ORDER BY e.id`,
      )
      .all() as { museum: number; id: number }[];
    const currentByMuseum = new Map<number, number[]>();
    const museumOfCurrent = new Map<number, number>();
    for (const { museum, id } of current) {
      currentByMuseum.set(museum, [...(currentByMuseum.get(museum) ?? []), id]);
      museumOfCurrent.set(id, museum);
    }
    const names = (sql: string) => db.prepare(sql).pluck().all() as string[];
    return {
      museums,
      towns: db
        .prepare(
          `SELECT t.name, t.name_folded, t.zip, t.latitude AS lat, t.longitude AS lon, r.region
           FROM towns t LEFT JOIN regions r ON r.id = t.region_id ORDER BY t.id`,
        )
        .all() as Town[],
      currentByMuseum,
      museumOfCurrent,
      museumById: new Map(museums.map((m) => [m.id, m])),
      offered: {
        specializations: names("SELECT specialization FROM specializations WHERE specialization <> 'Sonstige'"),
        regions: names("SELECT region FROM regions WHERE region <> 'Sonstige'"),
        headwords: names("SELECT headword FROM exhibition_headwords WHERE headword <> 'Sonstige'"),
      },
      specializationsOf: grouped(
        db
          .prepare(
            'SELECT ms.museum_id AS id, s.specialization AS name FROM museum_specialization ms JOIN specializations s ON s.id = ms.specialization_id',
          )
          .all() as { id: number; name: string }[],
      ),
      headwordsOf: grouped(
        db
          .prepare(
            'SELECT eh.exhibition_id AS id, h.headword AS name FROM exhibition_exhibition_headword eh JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id',
          )
          .all() as { id: number; name: string }[],
      ),
    };
  }
}
