/*
 * Exercises the wasm SQLite engine through real SQL on in-memory databases. Values go in through
 * bound parameters and come back through row reads, a whole database travels out as bytes and into
 * a second handle, and failures are matched by their result code. The tests share no database, so
 * they can run in any order.
 */
import { nodeEngine } from '../testing/engine-node';
import type { SqlValue } from './sqlite.port';

describe("the app's SQLite engine", () => {
  // The third entry is SQLite's own `typeof`. Integers are bound as 32-bit only when `value | 0`
  // leaves them unchanged: 42 does, but 2 ** 40 becomes 0, so it is bound as a double and stored
  // as 'real'.
  it.each<[string, SqlValue, string]>([
    ['a small integer', 42, 'integer'],
    ['a negative integer', -7, 'integer'],
    ['an integer past 32 bits', 2 ** 40, 'real'],
    ['a fraction', 47.652952, 'real'],
    ['German text', 'Öffnungszeiten: täglich außer Montag', 'text'],
    ['text beyond the basic plane, with a NUL in it', 'Ausstellung 🖼️\u0000Ende', 'text'],
    ['empty text', '', 'text'],
    ['bytes', new Uint8Array([0, 255, 7]), 'blob'],
    ['null', null, 'null'],
  ])('binds and reads back %s as it was', async (_case, value, type) => {
    const db = (await nodeEngine()).open();
    // The column has no declared type, so SQLite applies no conversion and `typeof` shows how the
    // value was bound.
    db.run('CREATE TABLE t (v)');
    db.query('INSERT INTO t VALUES (?)', [value]);
    expect(db.query('SELECT v, typeof(v) AS type FROM t').rows).toEqual([[value, type]]);
    db.close();
  });

  it('writes a database out whole and opens it again from those bytes, counting its changes', async () => {
    const engine = await nodeEngine();
    const db = engine.open();
    // Many pages: the module's memory grows while the script runs.
    db.run(`CREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO museums SELECT i, printf('Museum %d ', i) || hex(randomblob(200)) FROM n;`);
    expect(db.totalChanges()).toBe(20000);
    const bytes = db.export();
    db.close();
    // 200 random bytes give 400 hex digits, so 20000 rows hold 8,000,000 characters before names
    // and page overhead.
    expect(bytes.length).toBeGreaterThan(8_000_000);
    const again = engine.open(bytes);
    expect(again.query('SELECT count(*), min(id), max(id) FROM museums')).toEqual({
      columns: ['count(*)', 'min(id)', 'max(id)'],
      rows: [[20000, 1, 20000]],
    });
    // The count belongs to the connection, so loaded rows don't add to it.
    expect(again.totalChanges()).toBe(0);
    again.query('DELETE FROM museums WHERE id > 10');
    expect(again.totalChanges()).toBe(19990);
    again.close();
  });

  it('refuses, on opening, bytes that are no database', async () => {
    const text = new TextEncoder().encode('Dies ist keine Datenbank, sondern ein Text. '.repeat(200));
    // `open` throws synchronously; calling it inside `then` turns that into the rejection matched
    // here.
    await expect(nodeEngine().then((engine) => engine.open(text))).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });

  it("fails with SQLite's message and result code, and goes on working after it", async () => {
    const db = (await nodeEngine()).open();
    expect(() => db.query('SELECT * FROM nirgends')).toThrow(
      expect.objectContaining({ message: 'no such table: nirgends', code: 'SQLITE_ERROR' }),
    );
    expect(() => db.run('CREATE TABLE t (v UNIQUE); INSERT INTO t VALUES (1); INSERT INTO t VALUES (1);')).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT' }),
    );
    // The script stopped at its failing statement: what came before it stays.
    expect(db.query('SELECT v FROM t').rows).toEqual([[1]]);
    db.close();
  });
});
