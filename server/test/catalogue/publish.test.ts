/*
 * Runs the operator commands against a fixture data folder and checks what they leave behind:
 * database rows, the update log, the SQL dump and stored pictures. The fixture's log ends at
 * version 3, so a command that succeeds returns and logs 4, and a refused one leaves 3 as the
 * latest. Each test takes its own helpers from setup, which read the results back from disk and
 * not from anything the commands hold in memory.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyChange, publishPicture, Refused, retirePicture } from '../../src/catalogue/publish.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

/**
 * Enough for publishPicture to accept it as a JPEG, though it holds no real picture; the text
 * 'GIF89a' further down is the counterpart that gets refused.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

function setup() {
  const dataDir = fixtureDataDir();
  // Opens a new read-only connection for each query and closes it even when the query throws, so a
  // test sees only what a command has committed and leaves no connection open beside the next
  // command.
  const read = (sql: string, ...params: unknown[]) => {
    const db = new Database(join(dataDir, 'catalogue.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...params);
    } finally {
      db.close();
    }
  };
  // Writes an input file into the data folder and returns its path, since the commands take paths
  // and not contents.
  const file = (name: string, content: string | Buffer) => {
    const path = join(dataDir, name);
    writeFileSync(path, content);
    return path;
  };
  const dump = () => readFileSync(join(dataDir, 'dump.sql'), 'utf8');
  // The log row with the highest version, or undefined if the log is empty.
  const lastLog = () =>
    read('SELECT version, option, action, model, name FROM update_logs ORDER BY version DESC LIMIT 1')[0];
  return { dataDir, read, file, dump, lastLog };
}

describe('operator commands', () => {
  it('publishes a picture: stores it, logs image/get with the next version, writes the dump', () => {
    const { dataDir, file, dump, lastLog } = setup();
    expect(publishPicture(dataDir, 'museums', '2', file('neu.jpg', JPEG))).toBe(4);
    expect(readFileSync(join(dataDir, 'storage', 'images', 'museums', '2.jpg'))).toEqual(JPEG);
    expect(lastLog()).toEqual({ version: 4, option: 'image', action: 'get', model: 'museums', name: '2' });
    expect(dump()).toContain("'image','get','museums','2'");
  });

  it('retires a picture with image/delete', () => {
    const { dataDir, lastLog } = setup();
    expect(retirePicture(dataDir, 'exhibitions', 'A1')).toBe(4);
    expect(lastLog()).toEqual({ version: 4, option: 'image', action: 'delete', model: 'exhibitions', name: 'A1' });
  });

  it('applies a change from a JSON file and logs a data entry', () => {
    const { dataDir, file, read, dump, lastLog } = setup();
    // Rows of a table with an id are deleted by that id alone; the link table museum_person needs
    // both of its key columns.
    const change = {
      insert: {
        museums: [{ id: 40, name: 'Neues Haus', city: 'Velmingen', region_id: 1 }],
        museum_term: [{ museum_id: 40, term_id: 1 }],
      },
      update: { museums: [{ id: 1, name: "Kunsthalle Velm's" }] },
      delete: { exhibitions: [11], museum_person: [{ museum_id: 5, person_id: 1 }] },
    };
    expect(applyChange(dataDir, file('change.json', JSON.stringify(change)))).toBe(4);
    expect(read('SELECT name FROM museums WHERE id IN (1, 40) ORDER BY id')).toEqual([
      { name: "Kunsthalle Velm's" },
      { name: 'Neues Haus' },
    ]);
    expect(read('SELECT count(*) AS n FROM exhibitions WHERE id = 11')).toEqual([{ n: 0 }]);
    // Finding the new museum by a word of its name shows that the change also reached the search
    // index, whose rowid is the museum id.
    expect(read("SELECT rowid FROM museum_search WHERE museum_search MATCH 'neues'")).toEqual([{ rowid: 40 }]);
    expect(lastLog()).toMatchObject({ version: 4, option: 'data', action: 'update' });
    // The apostrophe must be doubled inside an SQL string, or the dump could not be read back as
    // SQL.
    expect(dump()).toContain("'Kunsthalle Velm''s'");
  });

  // Each case is a function because the data folder and the file helper exist only once the test
  // has called setup.
  it.each([
    [
      'an unknown model',
      (d: string, f: (n: string, c: string | Buffer) => string) => publishPicture(d, 'people', '1', f('a.jpg', JPEG)),
    ],
    [
      'an unsafe stem',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        publishPicture(d, 'museums', '../1', f('a.jpg', JPEG)),
    ],
    [
      'a file that is not a JPEG',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        publishPicture(d, 'museums', '1', f('a.jpg', 'GIF89a')),
    ],
    ['a missing file', (d: string) => publishPicture(d, 'museums', '1', join(d, 'nirgends.jpg'))],
    [
      'a change that is not JSON',
      (d: string, f: (n: string, c: string | Buffer) => string) => applyChange(d, f('c.json', '{kaputt')),
    ],
    [
      'an unknown table',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        applyChange(d, f('c.json', '{"insert": {"update_logs": [{"version": 99}]}}')),
    ],
    [
      'an unknown column',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        applyChange(d, f('c.json', '{"update": {"museums": [{"id": 1, "name; DROP TABLE museums": "x"}]}}')),
    ],
    [
      'a broken reference',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        applyChange(d, f('c.json', '{"insert": {"exhibitions": [{"id": 90, "museum_id": 999, "name": "x"}]}}')),
    ],
    [
      'a row that breaks the schema',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        applyChange(d, f('c.json', '{"insert": {"museums": [{"id": 1, "name": "doppelt"}]}}')),
    ],
    [
      'an update of a missing row',
      (d: string, f: (n: string, c: string | Buffer) => string) =>
        applyChange(d, f('c.json', '{"update": {"museums": [{"id": 999, "name": "x"}]}}')),
    ],
  ])('refuses %s with a message and changes nothing', (_case, command) => {
    const { dataDir, file, read, lastLog } = setup();
    const before = read('SELECT * FROM museums ORDER BY id');
    // Checking the class matters: a missing file, a JSON syntax error or a broken constraint has
    // to surface as Refused, not as the raw error of the file system, the parser or SQLite.
    expect(() => command(dataDir, file)).toThrow(Refused);
    expect(lastLog()).toMatchObject({ version: 3 });
    // Together with the unchanged log version this shows that a change failing at the database
    // leaves no half-applied museum rows.
    expect(read('SELECT * FROM museums ORDER BY id')).toEqual(before);
  });
});
