/*
 * Drives the client and the worker host against each other over a MessageChannel, with the node
 * engine, an in-memory directory and a function that plays the download of the installed file. A
 * request goes from WorkerSqlite through port1 to the host on port2, and the host's answer returns
 * the same way. The tests look at what the client returns, which files the directory holds and
 * which names were fetched. Each setup makes its own channel, and close ends both ports.
 */
import { MemoryDirectory } from './private-directory.memory';
import { WasmSqlite } from './sqlite.wasm';
import { SqliteStart } from './sqlite.protocol';
import { WorkerSqlite } from './sqlite.worker-client';
import { SqliteWorkerHost } from './sqlite.worker-host';
import { databaseFile, nodeEngine } from '../testing/engine-node';

const DB = 'kalvora-sqlite.db';
/**
 * The installed map satisfies the start message; setup's factory ignores it and takes the bytes
 * from its own reader.
 */
const START: SqliteStart = { kind: 'start', engineUrl: 'engine.wasm', installed: { [DB]: DB } };

/** The app's end and the worker's end of a real message channel, as between a page and its worker. */
async function setup(
  start: SqliteStart | null = START,
  installedFile?: Uint8Array | null,
  /** When the installed file arrives: at once, unless a test holds it. */
  arrival: Promise<void> = Promise.resolve(),
) {
  // Left out, the file is a small default catalogue; null means there is none, and the reader then
  // fails as a missing download would.
  const installed =
    installedFile === undefined
      ? await databaseFile("CREATE TABLE museums (id INTEGER, name TEXT); INSERT INTO museums VALUES (1, 'Burg');")
      : installedFile;
  const directory = new MemoryDirectory();
  const fetched: string[] = [];
  const host = new SqliteWorkerHost(
    () =>
      new WasmSqlite(
        directory,
        async (name) => {
          fetched.push(name);
          await arrival;
          if (!installed) {
            throw new Error('Status 404');
          }
          return installed;
        },
        nodeEngine,
      ),
  );
  const channel = new MessageChannel();
  // Setting onmessage also starts port2; port1 needs the explicit start() below, because the
  // client listens with addEventListener.
  channel.port2.onmessage = (event: MessageEvent<Parameters<typeof host.handle>[0]>) => {
    void host.handle(event.data).then((answer) => answer && channel.port2.postMessage(answer));
  };
  if (start) {
    // Posted ahead of any request; a port delivers in order, so the host has its SqlitePort before
    // the first open arrives.
    channel.port1.postMessage(start);
  }
  const sqlite = new WorkerSqlite(channel.port1);
  channel.port1.start();
  return { sqlite, directory, fetched, close: () => (channel.port1.close(), channel.port2.close()) };
}

describe('SQLite in a worker', () => {
  it('opens the installed catalogue once and answers queries with bound parameters', async () => {
    const { sqlite, fetched, directory, close } = await setup({
      ...START,
      warm: { name: DB, requiredTables: ['museums'] },
    });
    // The warm-up has already begun to open this name, and both opens join that connection, which
    // is why the file is fetched once.
    const db = await sqlite.open(DB);
    const again = await sqlite.open(DB);
    expect(await db.execute('SELECT id, name FROM museums WHERE id = ?', [1])).toEqual({
      columns: ['id', 'name'],
      rows: [[1, 'Burg']],
    });
    await again.execute('INSERT INTO museums VALUES (?, ?)', [2, 'Mühle']);
    expect((await db.execute('SELECT count(*) AS n FROM museums')).rows).toEqual([[2]]);
    expect(fetched).toEqual([DB]);
    expect(directory.files.has(DB)).toBe(true);
    close();
  });

  it('tells whether a working copy lies there while a first open still waits for the installed file', async () => {
    let arrive = () => undefined as void;
    // The download hangs until arrive is called, which keeps the first open unfinished.
    const { sqlite, close } = await setup(START, undefined, new Promise<void>((resolve) => (arrive = resolve)));
    const opening = sqlite.open(DB);
    // Would wait forever if has-copy went through the host's connection map, as the open there is
    // what the test holds back.
    expect(await sqlite.hasWorkingCopy(DB)).toBe(false);
    arrive();
    await opening;
    expect(await sqlite.hasWorkingCopy(DB)).toBe(true);
    close();
  });

  it("a failing statement comes back as an error with the engine's message", async () => {
    const { sqlite, close } = await setup();
    const db = await sqlite.open(DB);
    await expect(db.execute('SELECT * FROM nirgends')).rejects.toThrow(/no such table: nirgends/);
    // The code crosses the channel as a separate field and is put back on the rebuilt error.
    await expect(db.execute('SELECT * FROM nirgends')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The connection still works after the error.
    expect((await db.execute('SELECT name FROM museums')).rows).toEqual([['Burg']]);
    close();
  });

  it('a failed replacement comes back as an error and keeps the old catalogue, in use and in the file', async () => {
    const { sqlite, directory, close } = await setup();
    const db = await sqlite.open(DB);
    const before = directory.files.get(DB);
    await expect(db.replaceWith('CREATE TABLE other (x);', ['museums'])).rejects.toThrow('Tabellen fehlen: museums');
    expect((await db.execute('SELECT name FROM museums')).rows).toEqual([['Burg']]);
    // toBe compares the array itself: the script fails while the new database is built, before any
    // write, so the same object must still lie there.
    expect(directory.files.get(DB)).toBe(before);
    await db.replaceWith("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (7, 'Neu');", ['museums']);
    expect((await db.execute('SELECT id FROM museums')).rows).toEqual([[7]]);
    close();
  });

  it('a worker that was never started answers with an error, not with silence', async () => {
    const { sqlite, close } = await setup(null);
    await expect(sqlite.open(DB)).rejects.toThrow('SQLite-Worker nicht gestartet');
    close();
  });

  it('a worker that is gone fails the calls waiting and every later one', async () => {
    const channel = new MessageChannel();
    const sqlite = new WorkerSqlite(channel.port1);
    // open runs up to its postMessage synchronously, so this call is already pending when fail is
    // called; nothing listens on port2 to answer it.
    const waiting = sqlite.open(DB);
    sqlite.fail(new Error('SQLite-Worker: Skript nicht geladen'));
    await expect(waiting).rejects.toThrow('Skript nicht geladen');
    await expect(sqlite.open(DB)).rejects.toThrow('Skript nicht geladen');
    channel.port1.close();
  });

  describe('a working copy is checked on opening', () => {
    /** A catalogue of many pages, so that bytes overwritten in its middle hit its tables. */
    const bigCatalogue = () =>
      databaseFile(
        `CREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT);
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
         INSERT INTO museums SELECT i, 'Museum Nummer ' || i || ' mit einem langen Namen' FROM n;
         CREATE TABLE update_logs (version INTEGER); INSERT INTO update_logs VALUES (9);`,
      );
    // Works on a copy, so the installed bytes stay sound. The first 20,000 bytes remain, including
    // the file header, and the bytes from there up to 59,999 get a repeating pattern: at 20,000
    // the value is 140,000 & 255 = 224.
    const overwritten = (bytes: Uint8Array) => {
      const damaged = bytes.slice();
      for (let i = 20_000; i < 60_000; i++) {
        damaged[i] = (i * 7) & 255;
      }
      return damaged;
    };
    const REQUIRED = ['museums', 'update_logs'];

    it.each([
      ['a sound working copy is opened as it is', 'same', 'opened', 3000],
      ['no working copy: the installed file is copied', 'none', 'installed', 3000],
      ['a working copy with 40 kB overwritten is replaced by the installed file', 'damaged', 'restored', 3000],
      ['a working copy without a required table is replaced by the installed file', 'incomplete', 'restored', 3000],
    ] as const)('%s', async (_case, copy, origin, museums) => {
      const installed = await bigCatalogue();
      const { sqlite, directory, close } = await setup(START, installed);
      const working = {
        same: installed.slice(),
        none: undefined,
        damaged: overwritten(installed),
        incomplete: await databaseFile('CREATE TABLE museums (id, name);'),
      }[copy];
      if (working) {
        directory.files.set(DB, working);
      }
      const db = await sqlite.open(DB, REQUIRED);
      expect(db.origin).toBe(origin);
      expect((await db.execute('SELECT count(*) FROM museums')).rows).toEqual([[museums]]);
      // In the 'same' case the bytes equal the installed ones anyway, so there the origin 'opened'
      // carries the proof; in the other three the open has written the installed file over
      // whatever lay there.
      expect(directory.files.get(DB)).toEqual(copy === 'same' ? working : installed);
      close();
    });

    it('with the installed file missing too, an empty catalogue opens, for the dump to build; the damaged file stays until then', async () => {
      const installed = await bigCatalogue();
      const { sqlite, directory, fetched, close } = await setup(START, null);
      const damaged = overwritten(installed);
      directory.files.set(DB, damaged);
      const db = await sqlite.open(DB, REQUIRED);
      // The reader was asked once, after the working copy failed its check, and its error became a
      // warning rather than a failed open.
      expect([db.origin, fetched]).toEqual(['empty', [DB]]);
      await expect(db.execute('SELECT count(*) FROM museums')).rejects.toThrow(/no such table/);
      expect(directory.files.get(DB)).toEqual(damaged);
      await db.replaceWith('CREATE TABLE museums (id, name); CREATE TABLE update_logs (version);', REQUIRED);
      expect(db.origin).toBe('replaced');
      expect(directory.files.get(DB)).not.toEqual(damaged);
      close();
    });
  });
});
