/*
 * Drives the catalogue provider from opening the database to reading rows, versions and current
 * exhibitions. Each test asks the setup helper for its own provider, built from an SQL script, and
 * then checks both the results and the traces the provider leaves: the working copy in the
 * directory, the recorded reads of the installed file and the messages shown. Queries open the
 * catalogue by themselves, so most tests never call openDb.
 */
import { CATALOGUE_SCHEMA } from '../../../testing/catalogue-fixture';
import { setupOfflineData } from '../../../testing/offline-data.setup';
import * as sql from './catalogue-sql';
import { DbRecord } from './offline-data.provider';

const DB = 'kalvora-sqlite.db';

/**
 * The rows argument stays empty and the whole database comes from the script. Tests add their
 * INSERTs after the schema, or replace the schema altogether to leave out a table.
 */
const setup = (script = CATALOGUE_SCHEMA) => setupOfflineData('', script);

describe('OfflineDataProvider: opening the catalogue', () => {
  it('copies the installed file on first use, opens once, and gives every caller the same connection', async () => {
    const { offlineData, directory, installedReads } = await setup();
    expect(offlineData.INSTALLED_DATABASE_NAME).toBe(DB);
    // Has to run before the first openDb: it shows that building the provider alone copies
    // nothing.
    expect(await directory.exists(DB)).toBe(false);
    // Both calls start before either has finished, so they must share one pending open. Two
    // awaited calls in a row would not cover that.
    const [a, b] = await Promise.all([offlineData.openDb(), offlineData.openDb()]);
    expect(a).toBe(b);
    expect(await offlineData.openDb()).toBe(a);
    expect(await directory.exists(DB)).toBe(true);
    expect(installedReads).toEqual([DB]);
  });

  it('keeps a change to the working copy across a reopen and never copies the installed file again', async () => {
    const { offlineData, sqlite, installedReads } = await setup();
    await offlineData.executeQuery('INSERT INTO regions (id, region) VALUES (?, ?)', [1, "Seegau's Ufer"]);
    // Opens the database by name through the port instead of the provider, so the row must come
    // from the working copy itself. The result is a raw result set, hence arrays of values and not
    // records.
    const reopened = await sqlite.open(DB);
    const again = await reopened.execute('SELECT region FROM regions');
    expect(again.rows).toEqual([["Seegau's Ufer"]]);
    expect(installedReads).toEqual([DB]);
  });

  it('opens an empty catalogue when there is no installed file: nothing to show, and no error box for it', async () => {
    const { offlineData, installedReads, messages } = await setupOfflineData('', CATALOGUE_SCHEMA, false);
    expect(await offlineData.catalogueOrigin()).toBe('empty');
    // The same missing tables reject a plain query, while init catches the failure, finds the
    // origin to be "empty" and returns empty lists without an alert.
    await expect(offlineData.executeQuery('SELECT count(*) FROM museums')).rejects.toThrow(/no such table/);
    expect(await offlineData.init()).toEqual({ museums: [], exhibitions: [] });
    expect(messages.messages).toEqual([]);
    expect(installedReads).toEqual([DB]);
  });
});

describe('OfflineDataProvider: query utilities', () => {
  it('binds parameters and turns rows into records with their column names', async () => {
    const { offlineData } = await setup(
      CATALOGUE_SCHEMA + "INSERT INTO regions VALUES (1, 'Nordmark'), (2, 'Seegau');",
    );
    // As a bound value the quotes are plain text, and no region has that name. Pasted into the
    // statement, the condition would hold for both rows.
    expect(
      await offlineData.executeQuery('SELECT id, region FROM regions WHERE region = ?', ["Nordmark' OR '1'='1"]),
    ).toEqual([]);
    expect(await offlineData.executeQuery('SELECT id, region FROM regions ORDER BY id DESC')).toEqual([
      { id: 2, region: 'Seegau' },
      { id: 1, region: 'Nordmark' },
    ]);
  });

  it('passes a failing statement on unchanged', async () => {
    const { offlineData } = await setup();
    await expect(offlineData.executeQuery('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
  });

  it('reads plain items with null for missing members, and injects arrays and items', async () => {
    const { offlineData } = await setup(CATALOGUE_SCHEMA + "INSERT INTO terms VALUES (1, 'Anker'), (2, 'Bahn');");
    expect(await offlineData.getPlainItems([{ a: 1 }, { b: 2 }], 'a')).toEqual([1, null]);
    expect(await offlineData.getPlainItems([], 'a')).toEqual([]);
    const record: DbRecord = { id: 7 };
    const same = await offlineData.injectArray(
      record,
      'SELECT term FROM terms WHERE id > ? ORDER BY id',
      [0],
      'term',
      'terms',
    );
    // Checks identity, not equality: the injectors change the record they are given, so callers
    // may ignore the return value.
    expect(same).toBe(record);
    expect(record).toEqual({ id: 7, terms: ['Anker', 'Bahn'] });
    await offlineData.injectItem(record, 'terms', 'ersetzt');
    expect(record['terms']).toBe('ersetzt');
  });

  // The museums table has no rows here. With single, the absent first row becomes null and not
  // undefined; without it, the empty row list is stored as it is.
  it.each([
    [true, null],
    [false, []],
  ])('injectObject with single %s on a statement without rows sets %j', async (single, expected) => {
    const { offlineData } = await setup();
    const record = await offlineData.injectObject<DbRecord>(
      {},
      'SELECT * FROM museums WHERE id = ?',
      [1],
      'museum',
      single,
    );
    expect(record['museum']).toEqual(expected);
  });

  it('injectObject with single takes the first row, otherwise the whole list', async () => {
    const { offlineData } = await setup(CATALOGUE_SCHEMA + "INSERT INTO regions VALUES (1, 'A'), (2, 'B');");
    const query = 'SELECT id FROM regions ORDER BY id';
    expect((await offlineData.injectObject<DbRecord>({}, query, [], 'r', true))['r']).toEqual({ id: 1 });
    expect((await offlineData.injectObject<DbRecord>({}, query, [], 'r'))['r']).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // The largest version stands in the middle, so taking the first or last row would give 3 or 5
  // instead of 7. Null means a readable but empty log; 0 means the statement failed, here because
  // the script creates only museums.
  it.each([
    ['versions 3, 7 and 5', CATALOGUE_SCHEMA + 'INSERT INTO update_logs (version) VALUES (3), (7), (5);', 7],
    ['an empty update_logs', CATALOGUE_SCHEMA, null],
    ['no update_logs table', 'CREATE TABLE museums (id INTEGER);', 0],
  ])('getMax with %s yields %j', async (_case, script, expected) => {
    const { offlineData } = await setup(script);
    expect(await offlineData.getMax('version', 'update_logs')).toBe(expected);
  });

  it('getMax refuses any other column or table', async () => {
    const { offlineData } = await setup();
    // The casts get past the compiler to reach the check at run time. Each call breaks one half of
    // the pair, and the error arrives as a rejection because getMax is async; it is thrown outside
    // the catch that turns failures into 0.
    await expect(offlineData.getMax('id' as 'version', 'update_logs')).rejects.toThrow(/nicht erlaubt/);
    await expect(offlineData.getMax('version', 'museums' as 'update_logs')).rejects.toThrow(/nicht erlaubt/);
  });
});

describe('OfflineDataProvider: which catalogue the device holds', () => {
  // Version and day must come from the same row: version 7 goes with 23.12.2026, not with the
  // 20.12. of version 6. An unreadable time drops the whole edition, although version 3 itself
  // could be read.
  it.each([
    [
      'the newest version and the day it was published',
      `INSERT INTO update_logs (id, version, option, action, created_at) VALUES
        (1, 6, 'data', 'update', '2026-12-20 10:00:00'), (2, 7, 'image', 'get', '2026-12-23 08:15:00');`,
      { version: 7, published: '23.12.2026' },
    ],
    ['nothing for an empty log', '', undefined],
    [
      'nothing for a time it cannot read',
      "INSERT INTO update_logs (id, version, option, action, created_at) VALUES (1, 3, 'data', 'create', 'gestern');",
      undefined,
    ],
  ])('%s', async (_case, rows, edition) => {
    const { offlineData } = await setupOfflineData(rows);
    expect(await offlineData.getCatalogueEdition()).toEqual(edition);
  });
});

describe('the current-exhibition rule, through SQLite date("now")', () => {
  it('the query the app runs counts from the first day and no longer on the end day; unreadable dates are never current', async () => {
    // The dates are computed by SQLite on insertion, relative to the same clock the query uses, so
    // the expected ids do not depend on the day the test runs.
    const { offlineData } = await setup(
      CATALOGUE_SCHEMA +
        `INSERT INTO museums (id, name) VALUES (1, 'Haus');
        INSERT INTO exhibitions (id, museum_id, name, "begin", "end") VALUES
          (1, 1, 'ab heute', date('now'), date('now', '+1 day')),
          (2, 1, 'heute zu Ende', date('now', '-10 days'), date('now')),
          (3, 1, 'beginnt morgen', date('now', '+1 day'), date('now', '+9 days')),
          (4, 1, 'mit Uhrzeit', date('now', '-1 day') || ' 23:59:00', date('now', '+1 day') || ' 00:00:01'),
          (5, 1, 'ohne Beginn', NULL, date('now', '+3 days')),
          (6, 1, 'unlesbar', 'demnächst', date('now', '+3 days'));`,
    );
    const rows = await offlineData.executeQuery(sql.CURRENT_EXHIBITIONS_OF_MUSEUM, [1]);
    // Row 1 begins today and counts; row 2 ends today and is already over. Row 4 shows that a time
    // after the date does no harm. The sort without a comparator compares as text, which is enough
    // for one-digit ids.
    expect(rows.map((row) => row['id']).sort()).toEqual([1, 4]);
  });
});
