import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { writeDump } from './dump.ts';

export interface Place {
  lat: number;
  lon: number;
}

export interface MuseumPosition extends Place {
  id: number;
  /** Whether the museum itself is listed (its exhibitions are shown either way). */
  listed: boolean;
}

export interface DumpFile {
  text: string;
  gzip: Buffer;
  etag: string;
}

/**
 * The master catalogue as the server reads it: one read-only connection,
 * reopened when the operator replaces the file, with what is cached per
 * catalogue state (museum positions, the dump).
 */
export class Catalogue {
  private db?: Database.Database;
  private inode?: number;
  private checkedAt = 0;
  private state?: string;
  private positions?: MuseumPosition[];
  private dump?: DumpFile;

  constructor(readonly path: string) {}

  get available(): boolean {
    return existsSync(this.path);
  }

  /** The connection; throws when there is no catalogue file. */
  connection(): Database.Database {
    const now = Date.now();
    if (!this.db || now - this.checkedAt > 1000) {
      this.checkedAt = now;
      const inode = statSync(this.path).ino;
      if (!this.db || inode !== this.inode) {
        this.db?.close();
        this.db = new Database(this.path, { readonly: true, fileMustExist: true });
        this.inode = inode;
      }
    }
    const db = this.db;
    const state = `${this.inode}:${db.pragma('data_version', { simple: true })}:${db.prepare('SELECT MAX(version) FROM update_logs').pluck().get()}`;
    if (state !== this.state) {
      this.state = state;
      this.positions = undefined;
      this.dump = undefined;
    }
    return db;
  }

  /** Positions of the museums (text positions read as numbers; rows without one left out). */
  museumPositions(): MuseumPosition[] {
    const db = this.connection();
    this.positions ??= (
      db
        .prepare(
          'SELECT id, CAST(latitude AS REAL) AS lat, CAST(longitude AS REAL) AS lon, museum_1_0 = 1 AS listed FROM museums WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
        )
        .all() as { id: number; lat: number; lon: number; listed: number }[]
    )
      .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lon))
      .map((m) => ({ ...m, listed: m.listed === 1 }));
    return this.positions;
  }

  /** The dump of the app's tables, made once per catalogue state. */
  dumpFile(): DumpFile {
    const db = this.connection();
    if (!this.dump) {
      const text = writeDump(db);
      this.dump = {
        text,
        gzip: gzipSync(text),
        etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`,
      };
    }
    return this.dump;
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
