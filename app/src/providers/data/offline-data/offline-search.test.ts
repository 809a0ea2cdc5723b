/*
 * Runs the provider's search over one seeded catalogue and compares the ids found with a table of
 * cases. The museum types narrow only the museums and the subjects only the exhibitions, while
 * regions and text bear on both. Two further tests cover the shape of the records and a failing
 * statement.
 */
import { setupOfflineData } from '../../../testing/offline-data.setup';

/**
 * Several rows exist to be left out: museum 5 has museum_1_0 set to 0, museum 6 has no
 * specialization although its text contains "Kunst", and exhibition 13 ended yesterday.
 * Exhibitions 11 and 12 have no headword link here. The headwords themselves are missing on
 * purpose, since each case adds its own set.
 */
const BASE = `
INSERT INTO regions VALUES (1, 'Seegau'), (2, 'Nordmark'), (3, 'Nord, Süd');
INSERT INTO specializations VALUES (1, 'Kunst'), (2, 'Technik');
INSERT INTO people VALUES (1, 'Lena Kunstmann');
INSERT INTO terms VALUES (1, 'Volkskunst'), (2, 'Mühle');
INSERT INTO museums (id, name, city, text, district, headword, region_id, museum_1_0) VALUES
  (1, 'Kunsthalle Velm', 'Velmingen', '', 'Kreis Seegau', '', 1, 1),
  (2, 'Haus am Fluss', 'Tarsbach', '<p>Ein Haus</p>', '', '', 1, 1),
  (3, 'Heimatstube', 'Tarsbach', '', '', '', 1, 1),
  (4, 'Ärger-Museum', 'Ralmfeld', 'Streit und Versöhnung', '', '', 2, 1),
  (5, 'Kunstdepot', 'Velmingen', '', '', '', 1, 0),
  (6, 'Ohne Schwerpunkt', 'Velmingen', 'Kunst ohne Fach', '', '', 1, 1),
  (7, 'Omas''s Stube', 'Zornau', '100% Handarbeit', '', 'Kunst', 1, 1),
  (8, 'Mühlenhof', 'Tarsbach', '', '', 'Mahlwerk', 1, 1),
  (9, 'Kommahaus', 'Zornau', '', '', '', 3, 1);
INSERT INTO museum_specialization VALUES (1, 1), (2, 1), (3, 2), (4, 1), (5, 1), (7, 1), (8, 2), (9, 1);
INSERT INTO museum_person VALUES (2, 1);
INSERT INTO museum_term VALUES (3, 1), (8, 2);
INSERT INTO exhibitions (id, museum_id, name, "begin", "end") VALUES
  (10, 1, 'Kunst im Licht', date('now', '-5 days'), date('now', '+5 days')),
  (11, 3, 'Ohne Schlagwort', date('now', '-5 days'), date('now', '+5 days')),
  (12, 3, 'Nur Sonstiges', date('now', '-5 days'), date('now', '+5 days')),
  (13, 1, 'Kunst von gestern', date('now', '-50 days'), date('now', '-1 day')),
  (14, 4, 'Malerei im Ärger', date('now', '-5 days'), date('now', '+5 days')),
  (15, 8, 'Räder', date('now', '-5 days'), date('now', '+5 days'));
INSERT INTO exhibition_exhibition_headword VALUES (10, 1), (13, 1), (14, 1), (15, 2);
`;
/**
 * With these two rows the default selection names every headword, and exhibitions 11 and 12 come
 * through without a link. With the third row below, the same two names no longer cover all, so
 * both drop out.
 */
const HEADWORDS = "INSERT INTO exhibition_headwords VALUES (1, 'Malerei'), (2, 'Technik');";
// Exhibition 12 is linked to "Sonstige" only, the case its name promises.
const WITH_SONSTIGE = `INSERT INTO exhibition_headwords VALUES (1, 'Malerei'), (2, 'Technik'), (3, 'Sonstige');
INSERT INTO exhibition_exhibition_headword VALUES (12, 3);`;

/**
 * An omitted selection means everything offered, whereas an empty string really selects nothing;
 * the test's ?? keeps the two apart.
 */
interface Case {
  name: string;
  /**
   * Takes the place of HEADWORDS after the base rows, so it has to insert the headwords itself.
   */
  rows?: string;
  text?: string;
  types?: string;
  regions?: string;
  subjects?: string;
  /**
   * Expected ids in ascending order, as the test sorts what it finds.
   */
  museums: number[];
  exhibitions: number[];
}

/**
 * Splitting at the commas gives four pieces, the last two being "Nord" and " Süd". Neither equals
 * the name of region 3, so museum 9 is absent from every result.
 */
const ALL_REGIONS = 'Seegau,Nordmark,Nord, Süd';
/**
 * For "kunst", museum 1 matches by name, 2 through the person Kunstmann, 3 through the term
 * Volkskunst and 7 through its headword column. Museum 4 has only the specialization Kunst, which
 * the text does not search. LIKE ignores case for ASCII letters alone, so "kunst" finds
 * "Kunsthalle" but "ärger" misses "Ärger".
 */
const cases: Case[] = [
  { name: 'everything selected, no text', museums: [1, 2, 3, 4, 7, 8], exhibitions: [10, 11, 12, 14, 15] },
  { name: 'no museum type selected: no museums', types: '', museums: [], exhibitions: [10, 11, 12, 14, 15] },
  { name: 'no region selected: nothing at all', regions: '', museums: [], exhibitions: [] },
  { name: 'one region', regions: 'Nordmark', museums: [4], exhibitions: [14] },
  {
    name: 'a region with a comma in its name is split and never matches',
    regions: 'Nord, Süd',
    museums: [],
    exhibitions: [],
  },
  { name: 'one subject keeps the subject filter', subjects: 'Technik', museums: [1, 2, 3, 4, 7, 8], exhibitions: [15] },
  {
    name: 'every offered subject with a hidden "Sonstige" row keeps the filter',
    rows: WITH_SONSTIGE,
    museums: [1, 2, 3, 4, 7, 8],
    exhibitions: [10, 14, 15],
  },
  {
    name: 'no subject selected',
    subjects: '',
    museums: [1, 2, 3, 4, 7, 8],
    exhibitions: [],
  },
  {
    name: 'kunst: name, person and term, but not Ärger; exhibitions by title',
    text: 'kunst',
    museums: [1, 2, 3, 7],
    exhibitions: [10],
  },
  { name: 'ärger differs from Ärger outside ASCII', text: 'ärger', museums: [], exhibitions: [] },
  { name: 'Ärger as typed', text: 'Ärger', museums: [4], exhibitions: [14] },
  { name: 'an apostrophe is searched like any text', text: "as's St", museums: [7], exhibitions: [] },
  { name: '% matches any run of characters', text: 'K%halle', museums: [1], exhibitions: [] },
  { name: 'a subject term matches museums, a headword exhibitions', text: 'Mühle', museums: [8], exhibitions: [] },
  { name: 'exhibition subjects are searched', text: 'malerei', museums: [], exhibitions: [10, 14] },
];

describe('offline search', () => {
  it.each(cases)('$name', async (c) => {
    const { offlineData } = await setupOfflineData(BASE + (c.rows ?? HEADWORDS));
    const result = await offlineData.search(
      c.text ?? '',
      c.types ?? 'Kunst,Technik',
      c.regions ?? ALL_REGIONS,
      c.subjects ?? 'Malerei,Technik',
    );
    // Sorted because the order of the results is not what these cases check.
    expect(result.museums.map((m) => m.id).sort((a, b) => a - b)).toEqual(c.museums);
    expect(result.exhibitions.map((e) => e.id).sort((a, b) => a - b)).toEqual(c.exhibitions);
  });

  it('answers list-shape records, exhibitions with their museum name', async () => {
    const { offlineData } = await setupOfflineData(BASE + HEADWORDS);
    // Only the title of exhibition 10 contains "Licht". Its museum name must appear twice, as
    // m_name and as museum.name.
    const result = await offlineData.search('Licht', 'Kunst', 'Seegau', 'Malerei,Technik');
    expect(result.exhibitions).toEqual([
      expect.objectContaining({
        id: 10,
        name: 'Kunst im Licht',
        m_name: 'Kunsthalle Velm',
        museum: { name: 'Kunsthalle Velm' },
      }),
    ]);
  });

  it('fails when a statement fails', async () => {
    // The script replaces the schema with a bare museums table, so the search statements cannot
    // run. Search has no catch of its own, so the caller gets the rejection instead of an empty
    // result.
    const { offlineData } = await setupOfflineData('', 'CREATE TABLE museums (id INTEGER);');
    await expect(offlineData.search('', 'Kunst', 'Seegau', 'Malerei')).rejects.toThrow();
  });
});
