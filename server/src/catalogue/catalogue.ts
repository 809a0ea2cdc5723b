import Database from 'better-sqlite3';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ExhibitionRow, MuseumRow, PictureModel, UpdateLogEntry } from '@kalvora/contract';
import { type Clock, systemClock, utcDay } from '../common/clock.ts';
import {
  CATALOGUE_FILE,
  CURRENT_FILE,
  DUMP_FILE,
  hasPictureTable,
  picturesDir,
  readCurrent,
  recoverCatalogue,
  versionDir,
  versionOf,
} from './data-folder.ts';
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

/** What dump.json beside a dump says of it: its version and tag (and, at a folder's root, the catalogue's inode). */
export interface DumpInfo {
  version: number;
  etag: string;
  inode?: number;
}
export const DUMP_INFO_FILE = 'dump.json';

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

/** How often the data folder is looked at for a publish. */
const CHECK_MS = 250;

/** An exhibition's row with its museum's name. */
export type ExhibitionWithMuseum = ExhibitionRow & { museum_name: string | null };

/** One version as this process serves it: its connection and what is cached of it. */
class Served {
  readonly db: Database.Database;
  readonly version: number;
  private readonly statements = new Map<string, Database.Statement>();
  snapshot?: { day: number; snapshot: Snapshot };
  dump?: DumpFile;
  /** Full-text hits by table and query; searches for the same words are common. */
  readonly hitCache = new Map<string, readonly number[]>();
  /** Places by the text asked for; the same town names are asked for all day. */
  readonly placeCache = new Map<string, Place | undefined>();
  private retired?: Set<string>;
  private readonly ownPictures: boolean;

  constructor(
    readonly file: string,
    private readonly dataDir: string,
    /** The dump files lie beside the catalogue (a published version) or are checked against it (the older layout). */
    readonly layout: 'version' | 'root',
  ) {
    // A catalogue written in place by a command that was killed: rolled back before it is read.
    recoverCatalogue(file);
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.version = versionOf(this.db);
    this.ownPictures = hasPictureTable(this.db);
  }

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The file of an entry's picture in this version; none for a retired or a missing one. */
  pictureFile(model: PictureModel, stem: string): string | undefined {
    if (this.ownPictures) {
      const file = this.statement('SELECT file FROM pictures WHERE model = ? AND name = ?').pluck().get(model, stem) as
        string | null | undefined;
      return file ? join(picturesDir(this.dataDir, model), file) : undefined;
    }
    // The older layout: the picture under its stem, unless the log has retired it.
    this.retired ??= new Set(
      (this.statement(RETIRED_PICTURES).all() as { model: string; name: string }[]).map((r) => `${r.model}/${r.name}`),
    );
    const path = join(picturesDir(this.dataDir, model), `${stem}.jpg`);
    return existsSync(path) && !this.retired.has(`${model}/${stem}`) ? path : undefined;
  }

  dumpFile(): DumpFile {
    this.dump ??= this.publishedDump() ?? makeDump(this.db);
    return this.dump;
  }

  /** The dump files a publish wrote for this very catalogue. */
  private publishedDump(): DumpFile | undefined {
    const dir = dirname(this.file);
    try {
      const info = JSON.parse(readFileSync(join(dir, DUMP_INFO_FILE), 'utf8')) as DumpInfo;
      const ofThisFile = this.layout === 'version' || info.inode === statSync(this.file).ino;
      if (!ofThisFile || info.version !== this.version) {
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
    this.statements.clear();
    this.db.close();
  }
}

/**
 * The published catalogue as this server process reads it: the version
 * current.json names, from the moment it names, so that every process of a
 * data folder switches at once; what is cached belongs to that version. A
 * data folder of the older layout (no current.json) serves its root
 * catalogue, reopened when a command replaces it.
 */
export class Catalogue {
  private served?: Served;
  private next?: { served: Served; switchAt: number };
  private checkedAt = -Infinity;
  /** What the data folder's state was when last looked at: current.json's, or the root catalogue's inode. */
  private stamp?: string;

  constructor(
    readonly dataDir: string,
    private readonly clock: Clock = systemClock,
  ) {}

  get available(): boolean {
    return (
      this.served !== undefined ||
      existsSync(join(this.dataDir, CURRENT_FILE)) ||
      existsSync(join(this.dataDir, CATALOGUE_FILE))
    );
  }

  /** The version answered now. */
  get version(): number {
    return this.now().version;
  }

  /** The version served at this moment; throws when the folder holds no catalogue. */
  private now(): Served {
    const now = this.clock();
    if (!this.served || now - this.checkedAt >= CHECK_MS) {
      this.checkedAt = now;
      this.follow(now);
    }
    if (this.next && now >= this.next.switchAt) {
      this.switchTo(this.next.served);
    }
    return this.served!;
  }

  /** Looks at the data folder; a newly named version is opened now and served from its moment on. */
  private follow(now: number): void {
    const currentFile = join(this.dataDir, CURRENT_FILE);
    if (existsSync(currentFile)) {
      const { ino, mtimeMs } = statSync(currentFile);
      const stamp = `${ino}:${mtimeMs}`;
      if (stamp === this.stamp && this.served) {
        return;
      }
      const named = readCurrent(this.dataDir)!;
      if (this.served?.layout === 'version' && this.served.version === named.version) {
        this.stamp = stamp;
        return;
      }
      const served =
        this.next?.served.version === named.version
          ? this.next.served
          : new Served(join(versionDir(this.dataDir, named.version), CATALOGUE_FILE), this.dataDir, 'version');
      this.stamp = stamp;
      // Until the moment every process serves the version before (a publish names its version only once
      // that one's moment has passed): also a process that starts now, or that had no request since.
      const before = named.before === undefined ? undefined : versionDir(this.dataDir, named.before);
      if (
        now < named.switchAt &&
        before &&
        this.served?.version !== named.before &&
        existsSync(join(before, CATALOGUE_FILE))
      ) {
        this.switchTo(new Served(join(before, CATALOGUE_FILE), this.dataDir, 'version'));
      }
      if (!this.served || now >= named.switchAt) {
        this.switchTo(served);
      } else if (this.next?.served !== served) {
        this.next?.served.close();
        this.next = { served, switchAt: named.switchAt };
      }
      return;
    }
    const root = join(this.dataDir, CATALOGUE_FILE);
    const stamp = `root:${statSync(root).ino}`;
    // Replaced by a command, or written in place by an older tool.
    if (stamp !== this.stamp || !this.served || this.served.version !== versionOf(this.served.db)) {
      this.stamp = stamp;
      this.switchTo(new Served(root, this.dataDir, 'root'));
    }
  }

  private switchTo(served: Served): void {
    if (served === this.served) {
      return;
    }
    // Every read of the old version ends within the request that began it (the driver is synchronous).
    this.served?.close();
    if (this.next?.served === served) {
      this.next = undefined;
    } else if (this.next) {
      this.next.served.close();
      this.next = undefined;
    }
    this.served = served;
  }

  /** The connection of the version served now. */
  connection(): Database.Database {
    return this.now().db;
  }

  /** A statement of the version served now, prepared once per version. */
  statement(sql: string): Database.Statement {
    return this.now().statement(sql);
  }

  /** The update log entries above the version, oldest first. */
  updateLog(since: number): UpdateLogEntry[] {
    return this.statement(
      'SELECT version, option, action, model, name FROM update_logs WHERE version > ? ORDER BY version',
    ).all(since) as UpdateLogEntry[];
  }

  /** The file of an entry's picture in the version served now; none for a retired or missing one. */
  pictureFile(model: PictureModel, stem: string): string | undefined {
    return this.now().pictureFile(model, stem);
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

  /** The rows of the full-text table that match the FTS5 query, ascending. */
  textHits(table: 'museum_search' | 'exhibition_search', query: string): readonly number[] {
    const served = this.now();
    const key = `${table}\u0000${query}`;
    let hits = served.hitCache.get(key);
    if (!hits) {
      hits = served
        .statement(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`)
        .pluck()
        .all(query) as number[];
      remember(served.hitCache, key, hits);
    }
    return hits;
  }

  /** The place a text names, worked out by `find` once per text and version. */
  place(text: string, find: (text: string) => Place | undefined): Place | undefined {
    const served = this.now();
    if (served.placeCache.has(text)) {
      return served.placeCache.get(text);
    }
    const place = find(text);
    remember(served.placeCache, text, place);
    return place;
  }

  snapshot(): Snapshot {
    const served = this.now();
    const day = utcDay(this.clock());
    if (served.snapshot?.day !== day) {
      served.snapshot = { day, snapshot: readSnapshot(served.db) };
    }
    return served.snapshot.snapshot;
  }

  /** The dump of the app's tables of the version served now, made once per version. */
  dumpFile(): DumpFile {
    return this.now().dumpFile();
  }

  close(): void {
    this.served?.close();
    this.next?.served.close();
    this.served = this.next = undefined;
    this.stamp = undefined;
  }
}

function makeDump(db: Database.Database): DumpFile {
  const text = writeDump(db);
  return { text, gzip: gzipSync(text), etag: dumpEtag(text) };
}
