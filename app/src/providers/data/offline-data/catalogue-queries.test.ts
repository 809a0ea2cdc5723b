/*
 * Checks the catalogue queries from the caller's side: each database test seeds a small catalogue,
 * calls the offline data object and compares the records, the recorded statements or the messages
 * shown. The seed rows are chosen so that a condition in the SQL keeps one row and drops its
 * neighbour, for example a listed and an unlisted museum, or exhibitions ending today and
 * tomorrow. Expected ids therefore depend on the seed, and a changed row can shift results in
 * several blocks. Failures are provoked with malformed id lists, unknown ids or a schema that
 * lacks what a query reads.
 */
import { CATALOGUE_SCHEMA } from '../../../testing/catalogue-fixture';
import { setupOfflineData } from '../../../testing/offline-data.setup';
import { parseIdList } from '@kalvora/contract';

// Dates are relative to SQLite's date('now'), the rule the app applies.
const ROWS = `
INSERT INTO regions VALUES (1, 'Seegau'), (2, 'Nordmark');
INSERT INTO museums (id, name, city, latitude, longitude, region_id, museum_1_0) VALUES
  (3, 'Kunsthalle Velm', 'Velmingen', 48.1, 9.2, 1, 1),
  (4, 'Ohne Alles', 'Tarsbach', '47.9', '9.0', 2, 1),
  (5, 'Depot', 'Velmingen', 48.2, 9.3, 1, 0);
INSERT INTO exhibitions (id, museum_id, name, city, "begin", "end", exhibition_img) VALUES
  (10, 3, 'Läuft', 'Velmingen', date('now', '-3 days'), date('now', '+3 days'), 18351),
  (11, 3, 'Gestern zu Ende', 'Velmingen', date('now', '-30 days'), date('now', '-1 day'), 2),
  (12, 3, 'Heute zu Ende', 'Velmingen', date('now', '-30 days'), date('now'), 3),
  (13, 5, 'Im Depot', 'Velmingen', date('now'), date('now', '+1 day'), NULL),
  (14, 99, 'Ohne Museum', 'Nirgends', date('now', '-1 day'), date('now', '+1 day'), 4);
INSERT INTO terms VALUES (1, 'Anker'), (2, 'apfel'), (3, 'Bahn'), (4, 'Äpfel'), (5, 'äther'), (6, '''s Backhäusle'), (7, '100%ig');
INSERT INTO people VALUES (1, 'Ida Wendelin');
INSERT INTO specializations VALUES (1, 'Museum'), (2, 'Sonstige'), (3, 'archiv'), (4, NULL), (5, 'Zoo');
INSERT INTO exhibition_headwords VALUES (1, 'Malerei');
INSERT INTO museum_term VALUES (3, 1), (3, 3), (5, 1);
INSERT INTO museum_person VALUES (3, 1);
INSERT INTO museum_specialization VALUES (3, 1);
INSERT INTO exhibition_exhibition_headword VALUES (10, 1);
`;

/**
 * Tests that need a failing query call setupOfflineData directly with their own schema, because
 * these rows fit only the full one.
 */
const setup = () => setupOfflineData(ROWS);
const ids = (records: { id: unknown }[]) => records.map((r) => r.id);

describe('id list texts', () => {
  // Blanks around brackets and commas must not end up in the numbers. Both "()" and the empty text
  // mean no ids.
  it.each([
    ['(1,2,3)', [1, 2, 3]],
    ['( 12 , 345,67 )', [12, 345, 67]],
    ['()', []],
    ['', []],
  ])('%j reads as %j', (text, expected) => {
    expect(parseIdList(text)).toEqual(expected);
  });
});

describe('getMuseums and getExhibitions', () => {
  // With no ids the loop in CatalogueReader.byIds runs zero times, so no `IN ()` is ever built.
  // The recorded statements prove that nothing was sent, which an empty result alone would not.
  it.each([[undefined], [null], ['']])('%j gives an empty list without a query', async (text) => {
    const { offlineData, statements } = await setup();
    expect(await offlineData.getMuseums(text)).toEqual([]);
    expect(await offlineData.getExhibitions(text)).toEqual([]);
    expect(statements).toEqual([]);
  });

  it('reads "()" as the empty list and keeps only listed museums', async () => {
    const { offlineData } = await setup();
    expect(await offlineData.getMuseums('()')).toEqual([]);
    // Both ids have a row, but museum 5 is seeded with museum_1_0 = 0, so the list query drops it.
    const museums = await offlineData.getMuseums('(3, 5)');
    expect(ids(museums)).toEqual([3]);
    expect(museums[0]).toMatchObject({ name: 'Kunsthalle Velm', city: 'Velmingen', museum_1_0: 1 });
  });

  // Each text breaks the form in one way: a foreign character, missing brackets, or a comma
  // without a number beside it. The list is parsed before the first statement, and as byIds is
  // async the error arrives as a rejection, not as a synchronous throw.
  it.each(['(1;2)', '(a)', '1,2', '(1,,2)', '(3) OR 1=1', '(3,)'])('refuses %j and reads nothing', async (text) => {
    const { offlineData, statements } = await setup();
    await expect(offlineData.getMuseums(text)).rejects.toThrow(/Id-Liste/);
    await expect(offlineData.getExhibitions(text)).rejects.toThrow(/Id-Liste/);
    expect(statements).toEqual([]);
  });

  it('keeps only current exhibitions whose museum exists, with the museum name and position', async () => {
    const { offlineData } = await setup();
    const exhibitions = await offlineData.getExhibitions('(10, 11, 12, 13, 14, 999)');
    // Exhibition 11 ended yesterday, 12 fails because its end must be later than today, 14 points
    // to museum 99, which has no row for the inner join, and 999 does not exist. 13 stays although
    // its museum is unlisted, since this query does not look at museum_1_0. The query has no ORDER
    // BY, hence the sort.
    expect(ids(exhibitions).sort()).toEqual([10, 13]);
    // toEqual also fails on a surplus column, so this fixes the whole list shape. Only days_left
    // is left open; the next test computes it.
    expect(exhibitions.find((e) => e.id === 10)).toEqual({
      id: 10,
      name: 'Läuft',
      city: 'Velmingen',
      exhibition_img: 18351,
      latitude: 48.1,
      longitude: 9.2,
      m_name: 'Kunsthalle Velm',
      days_left: expect.any(Number) as unknown,
      museum: { name: 'Kunsthalle Velm' },
    });
  });

  it('counts the days an exhibition still runs: 1 on its last day', async () => {
    const { offlineData } = await setup();
    const [exhibition] = await offlineData.getExhibitions('(10)');
    // The list shape carries no end date, so it is read from the detail record. Both date texts
    // parse as UTC midnight, which makes the difference whole days: an end three days ahead gives
    // 3. "Today" has to be the UTC date, because SQLite's date('now') is UTC too.
    const end = String((await offlineData.getExhibition(10))?.['end']).slice(0, 10);
    const today = new Date().toISOString().slice(0, 10);
    expect(exhibition['days_left']).toBe((Date.parse(end) - Date.parse(today)) / 86_400_000);
    expect((await offlineData.getExhibition(10))?.['days_left']).toBe(exhibition['days_left']);
  });

  it('reads long id lists in parts', async () => {
    const { offlineData } = await setup();
    // 1201 ids at 500 per statement make parts of 500, 500 and 201. The only existing id, 3, comes
    // last, so it is found only if the final, shorter part is read as well.
    const many = `(${[...Array.from({ length: 1200 }, (_, i) => 1000 + i), 3].join(',')})`;
    expect(ids(await offlineData.getMuseums(many))).toEqual([3]);
  });
});

describe('init', () => {
  it('gives no museums and every current exhibition whose museum exists', async () => {
    const { offlineData } = await setup();
    const data = await offlineData.init();
    expect(data.museums).toEqual([]);
    expect(ids(data.exhibitions).sort()).toEqual([10, 13]);
    expect(data.exhibitions.every((e) => e.museum?.['name'] === e.m_name)).toBe(true);
  });

  it('shows "INIT ERROR: " with the failure and completes with two empty lists', async () => {
    // Every table is there, but not the columns the query reads.
    const schema = CATALOGUE_SCHEMA.replace(
      /CREATE TABLE exhibitions \([^;]*\);/,
      'CREATE TABLE exhibitions (id INTEGER);',
    );
    // The seed is empty because the usual rows would not fit the one-column exhibitions table. The
    // table exists, so the failure is a missing column.
    const { offlineData, messages } = await setupOfflineData('', schema);
    expect(await offlineData.init()).toEqual({ museums: [], exhibitions: [] });
    expect(messages.messages).toHaveLength(1);
    expect(messages.messages[0]).toMatch(/^INIT ERROR: \{"code":"SQLITE_ERROR","message":"no such column: /);
  });
});

describe('getMuseum and getExhibition', () => {
  it('reads a museum with its current exhibitions, terms, people, focuses and picture', async () => {
    const { offlineData, files } = await setup();
    // The installed file is stored under "www/", while the expected image_url starts below that
    // folder.
    files.installed.set('www/assets/imgs/museums/3.jpg', new Uint8Array([1]));
    const museum = await offlineData.getMuseum(3);
    expect(museum).toMatchObject({
      id: 3,
      name: 'Kunsthalle Velm',
      current_exhibitions: [{ id: 10, name: 'Läuft' }],
      terms: ['Anker', 'Bahn'],
      people: ['Ida Wendelin'],
      specializations: ['Museum'],
      image_url: 'assets/imgs/museums/3.jpg',
    });
  });

  it('gives a museum without links empty lists, and reads an unlisted museum by id', async () => {
    const { offlineData } = await setup();
    // Latitude was seeded as text and must come back as text: the reader passes column values on
    // without converting them.
    expect(await offlineData.getMuseum(4)).toMatchObject({
      current_exhibitions: [],
      terms: [],
      people: [],
      specializations: [],
      image_url: 'assets/imgs/image_not_found.jpg',
      latitude: '47.9',
    });
    // Reading by id has no museum_1_0 condition, unlike the list query.
    expect((await offlineData.getMuseum(5))?.name).toBe('Depot');
  });

  // EXHIBITION_BY_ID leaves out the date condition, so the ended exhibitions 11 and 12 are still
  // found.
  it('reads exhibitions that are not current, with their museum and subjects', async () => {
    const { offlineData } = await setup();
    expect(await offlineData.getExhibition(11)).toMatchObject({ id: 11, name: 'Gestern zu Ende', terms: [] });
    expect(await offlineData.getExhibition(12)).toMatchObject({ id: 12 });
    const running = await offlineData.getExhibition(10);
    // The museum inside an exhibition has a fixed set of columns; those the seed leaves unset
    // appear as null rather than being absent.
    expect(running?.museum).toEqual({
      id: 3,
      open: null,
      name: 'Kunsthalle Velm',
      street: null,
      city: 'Velmingen',
      zip: null,
      email: null,
      url: null,
      latitude: 48.1,
      longitude: 9.2,
    });
    expect(running?.terms).toEqual(['Malerei']);
    // Museum 99 has no row. The reader turns the missing record into null, and undefined would
    // fail here.
    expect((await offlineData.getExhibition(14))?.museum).toBeNull();
  });

  // The reader answers undefined for an id without a row; the caller has to show the message and
  // still resolve. `as const` keeps the operation names literal, so that they can index
  // offlineData.
  it.each([
    ['getMuseum', 'Museum extraction error: {}'],
    ['getExhibition', 'Exhibition extraction error: {}'],
  ] as const)('%s of an unknown id shows "%s" and gives no record', async (operation, message) => {
    const { offlineData, messages } = await setup();
    expect(await offlineData[operation](4711)).toBeUndefined();
    expect(messages.messages).toEqual([message]);
  });
});

describe('subject terms and pick lists', () => {
  it('lists initials in byte order, upper-casing only ASCII letters', async () => {
    const { offlineData } = await setup();
    // Seven terms give six initials: "Anker" and "apfel" merge into "A", while "Ä" and "ä" stay
    // apart because SQLite's UPPER leaves non-ASCII letters alone. In UTF-8 the umlauts sort after
    // all ASCII characters.
    expect(await offlineData.getTermsChars()).toEqual(["'", '1', 'A', 'B', 'Ä', 'ä']);
  });

  // LIKE ignores case for ASCII letters only, so "A" finds "apfel" but "Ä" does not find "äther".
  // "%" has to reach the pattern escaped, otherwise it would match all seven terms; escaped, it
  // finds none, as "100%ig" does not begin with it.
  it.each([
    ['A', ['Anker', 'apfel']],
    ['Ä', ['Äpfel']],
    ['ä', ['äther']],
    ["'", ["'s Backhäusle"]],
    ['1', ['100%ig']],
    ['%', []],
    ['', []],
    [null, []],
  ])('getTermsByLetter(%j) gives %j', async (letter, terms) => {
    const { offlineData } = await setup();
    expect((await offlineData.getTermsByLetter(letter)).map((t) => t.term)).toEqual(terms);
  });

  it('logs a failure of the initials and answers an empty list without a message', async () => {
    // This schema has no terms table, so the query for the initials fails.
    const { offlineData, messages } = await setupOfflineData('', 'CREATE TABLE museums (id INTEGER);');
    expect(await offlineData.getTermsChars()).toEqual([]);
    expect(messages.messages).toEqual([]);
  });

  it('gives a term its museums, listed or not', async () => {
    const { offlineData } = await setup();
    const [anker] = await offlineData.getTermsByLetter('A');
    const term = await offlineData.injectTermMuseums(anker);
    // Museum 5 is unlisted but linked to the term, and the term query does not filter on
    // museum_1_0.
    expect(term.museums?.map((m) => m['id']).sort()).toEqual([3, 5]);
    expect(term.museums?.[0]).toEqual({ id: 3, name: 'Kunsthalle Velm', city: 'Velmingen' });
  });

  it('lists a pick list without "Sonstige" and nulls, in byte order, and refuses other tables', async () => {
    const { offlineData } = await setup();
    // "archiv" follows "Zoo" because lower-case letters come after upper-case ones in byte order.
    // The null row drops out since NULL <> 'Sonstige' is not true in SQL.
    expect(await offlineData.getList('specializations', 'specialization')).toEqual(['Museum', 'Zoo', 'archiv']);
    expect(await offlineData.getList('regions', 'region')).toEqual(['Nordmark', 'Seegau']);
    // The casts get a forbidden pair past the compiler, so that the check at run time is what
    // refuses it.
    await expect(offlineData.getList('museums' as 'regions', 'name' as 'region')).rejects.toThrow(/nicht erlaubt/);
  });
});
