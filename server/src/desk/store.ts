// The desk's own file beside the published versions: editors, sessions,
// login attempts, the shared draft and the desk's publishing history. One
// SQLite file, so that every server process of a port sees the same.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const ROLES = ['Redaktion', 'Freigabe'] as const;
export type Role = (typeof ROLES)[number];

export interface Editor {
  name: string;
  role: Role;
  hash: string;
  disabled: boolean;
  created_at: string;
}

/** What a draft entry does to the published catalogue. */
export type DraftAction = 'update' | 'insert' | 'delete';
export type EntryModel = 'museums' | 'exhibitions';

/** An entry as the desk edits it: its row's columns and, per link table, the ids it links to. */
export interface EntryState {
  row: Record<string, string | number | null>;
  links: Record<string, number[]>;
}

export interface DraftEntry {
  model: EntryModel;
  id: number;
  action: DraftAction;
  /** The entry as the draft has it (for a deletion: as it was). */
  state: EntryState;
  /** The entry as published when the draft began; none for a new entry. */
  base: EntryState | null;
  /** Raised by every save: a form saved against an older revision meets a conflict. */
  revision: number;
  author: string;
  changed_at: string;
}

export interface DraftPicture {
  model: EntryModel;
  stem: string;
  /** The JPEG to publish; none: the picture is retired. */
  bytes: Buffer | null;
  author: string;
  changed_at: string;
}

/** A draft term: a new line of one of the subject lists, or one to remove. */
export interface DraftTerm {
  list: string;
  id: number;
  text: string;
  action: 'insert' | 'delete';
  author: string;
  changed_at: string;
}

export interface DeskVersion {
  version: number;
  author: string;
  at: string;
  /** Readable lines: what the version changed. */
  summary: string[];
  /** What takes the version back: the entries and pictures as they were before it. */
  undo: string;
  taken_back_by: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS editors (name TEXT PRIMARY KEY, role TEXT NOT NULL CHECK (role IN ('Redaktion', 'Freigabe')),
  hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, data TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires);
CREATE TABLE IF NOT EXISTS attempts (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS draft (model TEXT NOT NULL, id INTEGER NOT NULL, action TEXT NOT NULL, state TEXT NOT NULL,
  base TEXT, revision INTEGER NOT NULL, author TEXT NOT NULL, changed_at TEXT NOT NULL, PRIMARY KEY (model, id));
CREATE TABLE IF NOT EXISTS draft_pictures (model TEXT NOT NULL, stem TEXT NOT NULL, bytes BLOB, author TEXT NOT NULL,
  changed_at TEXT NOT NULL, PRIMARY KEY (model, stem));
CREATE TABLE IF NOT EXISTS draft_terms (list TEXT NOT NULL, id INTEGER NOT NULL, text TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('insert', 'delete')), author TEXT NOT NULL,
  changed_at TEXT NOT NULL, PRIMARY KEY (list, id));
CREATE TABLE IF NOT EXISTS draft_notes (id INTEGER PRIMARY KEY, at TEXT NOT NULL, author TEXT NOT NULL, what TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS versions (version INTEGER PRIMARY KEY, author TEXT NOT NULL, at TEXT NOT NULL,
  summary TEXT NOT NULL, undo TEXT NOT NULL, taken_back_by INTEGER);
`;

export const deskDir = (dataDir: string) => join(dataDir, 'desk');

/** A moment as the desk shows and stores it: local ISO time to the second. */
export const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

interface DraftRecord {
  model: EntryModel;
  id: number;
  action: DraftAction;
  state: string;
  base: string | null;
  revision: number;
  author: string;
  changed_at: string;
}

type EditorRecord = Omit<Editor, 'disabled'> & { disabled: number };
const editorOf = (row: EditorRecord): Editor => ({ ...row, disabled: row.disabled === 1 });

const entryOf = (r: DraftRecord): DraftEntry => ({
  ...r,
  state: JSON.parse(r.state) as EntryState,
  base: r.base === null ? null : (JSON.parse(r.base) as EntryState),
});

export class DeskStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(deskDir(dataDir), { recursive: true, mode: 0o700 });
    this.db = new Database(join(deskDir(dataDir), 'desk.db'));
    this.db.pragma('journal_mode = WAL');
    // Several server processes write sessions at once: each waits its turn.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  editor(name: string): Editor | undefined {
    const row = this.db.prepare('SELECT * FROM editors WHERE name = ?').get(name) as EditorRecord | undefined;
    return row && editorOf(row);
  }

  editors(): Editor[] {
    return (this.db.prepare('SELECT * FROM editors ORDER BY name').all() as EditorRecord[]).map(editorOf);
  }

  addEditor(name: string, role: Role, hash: string, at: number): void {
    this.db
      .prepare('INSERT INTO editors (name, role, hash, disabled, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(name, role, hash, stamp(at));
  }

  setHash(name: string, hash: string): void {
    this.db.prepare('UPDATE editors SET hash = ?, disabled = 0 WHERE name = ?').run(hash, name);
    this.dropSessionsOf(name);
  }

  disable(name: string): void {
    this.db.prepare('UPDATE editors SET disabled = 1 WHERE name = ?').run(name);
    this.dropSessionsOf(name);
  }

  /** A disabled editor or a new password ends every session of that name at once. */
  private dropSessionsOf(name: string): void {
    this.db.prepare("DELETE FROM sessions WHERE json_extract(data, '$.editor') = ?").run(name);
  }

  // Sessions, as @fastify/session's store asks for them.
  sessionGet(sid: string, now: number): unknown {
    const row = this.db.prepare('SELECT data, expires FROM sessions WHERE sid = ?').get(sid) as
      { data: string; expires: number } | undefined;
    if (!row || row.expires <= now) {
      return undefined;
    }
    return JSON.parse(row.data) as unknown;
  }

  sessionSet(sid: string, data: unknown, expires: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO sessions (sid, data, expires) VALUES (?, ?, ?)')
      .run(sid, JSON.stringify(data), expires);
  }

  sessionDestroy(sid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid);
  }

  dropExpiredSessions(now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now);
  }

  // Login attempts, per account and per address.
  failures(key: string): { failures: number; last_at: number } | undefined {
    return this.db.prepare('SELECT failures, last_at FROM attempts WHERE key = ?').get(key) as
      { failures: number; last_at: number } | undefined;
  }

  failed(key: string, at: number): void {
    this.db
      .prepare(
        'INSERT INTO attempts (key, failures, last_at) VALUES (?, 1, ?) ON CONFLICT(key) DO UPDATE SET failures = failures + 1, last_at = ?',
      )
      .run(key, at, at);
  }

  succeeded(key: string): void {
    this.db.prepare('DELETE FROM attempts WHERE key = ?').run(key);
  }

  // The shared draft.
  draftEntries(): DraftEntry[] {
    return (this.db.prepare('SELECT * FROM draft ORDER BY changed_at DESC').all() as DraftRecord[]).map(entryOf);
  }

  draftEntry(model: EntryModel, id: number): DraftEntry | undefined {
    const row = this.db.prepare('SELECT * FROM draft WHERE model = ? AND id = ?').get(model, id) as
      DraftRecord | undefined;
    return row && entryOf(row);
  }

  /** Saves an entry into the draft when its revision is still `seen`; answers the draft's entry as it now is. */
  saveDraftEntry(
    entry: Omit<DraftEntry, 'revision' | 'changed_at'>,
    seen: number,
    at: number,
    note: string,
  ): { saved: boolean; current?: DraftEntry } {
    return this.db.transaction(() => {
      const current = this.draftEntry(entry.model, entry.id);
      if ((current?.revision ?? 0) !== seen) {
        return { saved: false, current };
      }
      this.db
        .prepare(
          'INSERT OR REPLACE INTO draft (model, id, action, state, base, revision, author, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          entry.model,
          entry.id,
          entry.action,
          JSON.stringify(entry.state),
          entry.base === null ? null : JSON.stringify(entry.base),
          seen + 1,
          entry.author,
          stamp(at),
        );
      this.note(entry.author, note, at);
      return { saved: true, current: this.draftEntry(entry.model, entry.id) };
    })();
  }

  dropDraftEntry(model: EntryModel, id: number, author: string, at: number, note: string): void {
    this.db.prepare('DELETE FROM draft WHERE model = ? AND id = ?').run(model, id);
    this.note(author, note, at);
  }

  draftPictures(): DraftPicture[] {
    return this.db.prepare('SELECT * FROM draft_pictures ORDER BY model, stem').all() as DraftPicture[];
  }

  draftPicture(model: EntryModel, stem: string): DraftPicture | undefined {
    return this.db.prepare('SELECT * FROM draft_pictures WHERE model = ? AND stem = ?').get(model, stem) as
      DraftPicture | undefined;
  }

  savePicture(picture: Omit<DraftPicture, 'changed_at'>, at: number, note: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO draft_pictures (model, stem, bytes, author, changed_at) VALUES (?, ?, ?, ?, ?)')
      .run(picture.model, picture.stem, picture.bytes, picture.author, stamp(at));
    this.note(picture.author, note, at);
  }

  dropPicture(model: EntryModel, stem: string, author: string, at: number, note: string): void {
    this.db.prepare('DELETE FROM draft_pictures WHERE model = ? AND stem = ?').run(model, stem);
    this.note(author, note, at);
  }

  draftTerms(): DraftTerm[] {
    return this.db.prepare('SELECT * FROM draft_terms ORDER BY list, id').all() as DraftTerm[];
  }

  saveTerm(term: Omit<DraftTerm, 'changed_at'>, at: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO draft_terms (list, id, text, action, author, changed_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(term.list, term.id, term.text, term.action, term.author, stamp(at));
    this.note(
      term.author,
      term.action === 'insert' ? `neuer Begriff „${term.text}“` : `Begriff „${term.text}“ zum Löschen vorgemerkt`,
      at,
    );
  }

  dropTerm(list: string, id: number, author: string, at: number): void {
    const term = this.draftTerms().find((t) => t.list === list && t.id === id);
    if (term) {
      this.db.prepare('DELETE FROM draft_terms WHERE list = ? AND id = ?').run(list, id);
      this.note(author, `Begriff „${term.text}“ aus dem Entwurf genommen`, at);
    }
  }

  notes(): { at: string; author: string; what: string }[] {
    return this.db.prepare('SELECT at, author, what FROM draft_notes ORDER BY id DESC').all() as {
      at: string;
      author: string;
      what: string;
    }[];
  }

  private note(author: string, what: string, at: number): void {
    this.db.prepare('INSERT INTO draft_notes (at, author, what) VALUES (?, ?, ?)').run(stamp(at), author, what);
  }

  clearDraft(): void {
    this.db.exec('DELETE FROM draft; DELETE FROM draft_pictures; DELETE FROM draft_terms; DELETE FROM draft_notes;');
  }

  addVersion(version: Omit<DeskVersion, 'taken_back_by'>): void {
    this.db
      .prepare('INSERT INTO versions (version, author, at, summary, undo) VALUES (?, ?, ?, ?, ?)')
      .run(version.version, version.author, version.at, JSON.stringify(version.summary), version.undo);
  }

  versions(): DeskVersion[] {
    return (
      this.db.prepare('SELECT * FROM versions ORDER BY version DESC').all() as (Omit<DeskVersion, 'summary'> & {
        summary: string;
      })[]
    ).map((row) => ({ ...row, summary: JSON.parse(row.summary) as string[] }));
  }

  version(version: number): DeskVersion | undefined {
    return this.versions().find((v) => v.version === version);
  }

  markTakenBack(version: number, by: number): void {
    this.db.prepare('UPDATE versions SET taken_back_by = ? WHERE version = ?').run(by, version);
  }
}
