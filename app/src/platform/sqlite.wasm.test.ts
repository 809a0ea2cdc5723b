/*
 * Checks how a staged catalogue travels from stageReplacement to the next open of WasmSqlite. The
 * MemoryDirectory is the state that outlives a restart: a test that restarts passes the same one
 * again, with a new WasmSqlite over it, and reads its files map to see what lies on the disk. The
 * row name tells the two catalogues apart, 'Alt' for the installed one and 'Neu' for the staged
 * one.
 */
import { MemoryDirectory } from './private-directory.memory';
import { WasmSqlite } from './sqlite.wasm';
import { databaseFile, nodeEngine } from '../testing/engine-node';

const DB = 'kalvora-sqlite.db';
const TABLES = ['museums'];

/** A start of the app over the same private directory: a fresh engine object, as after a restart. */
const restart = (directory: MemoryDirectory, installed: Uint8Array) =>
  new WasmSqlite(directory, async () => installed, nodeEngine).open(DB, TABLES);

describe('a staged catalogue', () => {
  it('waits beside the one in use and takes its place at the next start, before anything reads it', async () => {
    const directory = new MemoryDirectory();
    const installed = await databaseFile("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (1, 'Alt');");
    const db = await restart(directory, installed);
    await db.stageReplacement("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (2, 'Neu');", TABLES);
    // The screens still read the catalogue in use.
    expect((await db.execute('SELECT name FROM museums')).rows).toEqual([['Alt']]);
    expect(directory.files.has(`${DB}.staged`)).toBe(true);

    const next = await restart(directory, installed);
    expect(next.origin).toBe('replaced');
    expect((await next.execute('SELECT name FROM museums')).rows).toEqual([['Neu']]);
    expect(directory.files.has(`${DB}.staged`)).toBe(false);
    // The staged file is gone by now, so 'Neu' can only come from the working copy that the second
    // start wrote; the origin is therefore 'opened', no longer 'replaced'.
    const third = await restart(directory, installed);
    expect([third.origin, (await third.execute('SELECT name FROM museums')).rows]).toEqual(['opened', [['Neu']]]);
  });

  it.each([
    ['cut short on the disk', (bytes: Uint8Array) => bytes.slice(0, 600)],
    ['without the tables', async () => databaseFile('CREATE TABLE other (x);')],
  ])('that fails its check (%s) is dropped, and the old one stays', async (_case, spoil) => {
    const directory = new MemoryDirectory();
    const installed = await databaseFile("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (1, 'Alt');");
    const db = await restart(directory, installed);
    await db.stageReplacement("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (2, 'Neu');", TABLES);
    // Damage done between the two starts: stageReplacement has already checked what it wrote, so
    // the check at the next open is the one under test.
    directory.files.set(`${DB}.staged`, await spoil(directory.files.get(`${DB}.staged`)!));
    // soundDatabase logs its reason here, which would otherwise land in the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const next = await restart(directory, installed);
    expect(next.origin).toBe('opened');
    expect((await next.execute('SELECT name FROM museums')).rows).toEqual([['Alt']]);
    expect(directory.files.has(`${DB}.staged`)).toBe(false);
  });

  it('a script that does not build a sound catalogue stages nothing', async () => {
    const directory = new MemoryDirectory();
    const installed = await databaseFile("CREATE TABLE museums (id, name); INSERT INTO museums VALUES (1, 'Alt');");
    const db = await restart(directory, installed);
    await expect(db.stageReplacement('CREATE TABLE other (x);', TABLES)).rejects.toThrow('Tabellen fehlen');
    // The open BEGIN makes the BEGIN IMMEDIATE in checkBuilt fail, which is tried before the
    // tables are looked up.
    await expect(db.stageReplacement('BEGIN; CREATE TABLE museums (id);', TABLES)).rejects.toThrow('Transaktion');
    expect(directory.files.has(`${DB}.staged`)).toBe(false);
  });
});
