/*
 * Checks the generated demo catalogue and the SQL dump made from it. demo() builds a fresh
 * in-memory database on each call from a seed and a fixed day, so a test may change its copy
 * without touching another's. The first group asks the tables for their size, for the unusual
 * records the demo has to contain and for dates that fit together. The second adds awkward values,
 * runs the dump in an empty database and compares both table by table.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED, generateDemo } from '../../src/demo/generator.ts';
import { writeDump } from '../../src/catalogue/dump.ts';
import { APP_TABLES } from '@kalvora/contract';
import { createCatalogue } from '../../src/catalogue/schema.ts';
import { lastShownDate } from '../../src/publishing/change-check.ts';

/**
 * A fixed day handed to the generator in place of the clock's, so that "ending today" or "starting
 * tomorrow" hold whenever the tests run.
 */
const TODAY = '2027-03-15';

function demo(seed = DEFAULT_SEED, today = TODAY) {
  const db = createCatalogue(':memory:');
  // Fills db in place; what it returns lists the records that are left without a picture.
  const missing = generateDemo(db, { seed, today });
  return { db, missing };
}

/**
 * The begin counts, the end does not: with today 2027-03-15, an exhibition beginning that day is
 * current and one ending that day is past. date() drops a time of day, which would otherwise
 * disturb the comparison of texts.
 */
const CURRENT = `date("begin") <= date(@today) AND date("end") > date(@today)`;

describe('the demo catalogue', () => {
  it('is the same dump for the same seed and day, and another for another seed', () => {
    const first = writeDump(demo().db);
    // Two separate databases must give the same text, so neither the clock nor unseeded chance may
    // reach the data.
    expect(writeDump(demo().db)).toBe(first);
    expect(writeDump(demo(DEFAULT_SEED + 1).db)).not.toBe(first);
  });

  it('has the size of a region: 8 regions, 80 towns in the box with five-digit postcodes, 450 museums, 2000 exhibitions', () => {
    const { db } = demo();
    // pluck() makes get() return the first column's value instead of a row object.
    const count = (sql: string) => db.prepare(sql).pluck().get();
    expect(count('SELECT count(*) FROM regions')).toBe(8);
    // GLOB has to match the whole value, so a postcode of four digits, or one with a letter after
    // the fifth, would not be counted.
    expect(
      count(
        `SELECT count(*) FROM towns WHERE zip GLOB '[0-9][0-9][0-9][0-9][0-9]' AND latitude BETWEEN 47.5 AND 49.5 AND longitude BETWEEN 8.0 AND 10.5`,
      ),
    ).toBe(80);
    expect(count('SELECT count(DISTINCT name) FROM towns')).toBe(80);
    expect(count('SELECT count(*) FROM museums')).toBe(450);
    expect(count('SELECT count(*) FROM exhibitions')).toBe(2000);
    // Titles hardly repeat, as in a real region's catalogue.
    expect(count('SELECT count(DISTINCT name) FROM exhibitions')).toBeGreaterThanOrEqual(1900);
    // Positions are stored as text, so the cast is what makes this a comparison of numbers.
    // Museums may lie 0.1 degrees outside the box of the towns: 47.4 for 47.5, 10.6 for 10.5.
    expect(
      count(
        'SELECT count(*) FROM museums WHERE CAST(latitude AS REAL) NOT BETWEEN 47.4 AND 49.6 OR CAST(longitude AS REAL) NOT BETWEEN 7.9 AND 10.6',
      ),
    ).toBe(0);
  });

  // Each entry is a label and a query that must count at least one record. In SQL a quote inside a
  // text is doubled, so '''' is a single apostrophe. In the last pattern each underscore stands
  // for exactly one character, so only a date followed by a time matches.
  const cases: [string, string][] = [
    ['a term with a lower-case initial', "SELECT count(*) FROM terms WHERE substr(term, 1, 1) BETWEEN 'a' AND 'z'"],
    ['a term beginning with Ä', "SELECT count(*) FROM terms WHERE term LIKE 'Ä%' AND substr(term, 1, 1) = 'Ä'"],
    ['a term beginning with ä', "SELECT count(*) FROM terms WHERE substr(term, 1, 1) = 'ä'"],
    ['a term beginning with an apostrophe', "SELECT count(*) FROM terms WHERE substr(term, 1, 1) = ''''"],
    ['a term beginning with a digit', "SELECT count(*) FROM terms WHERE substr(term, 1, 1) BETWEEN '0' AND '9'"],
    [
      '"Sonstige" among the collection focuses',
      "SELECT count(*) FROM specializations WHERE specialization = 'Sonstige'",
    ],
    [
      '"Sonstige" among the exhibition subjects',
      "SELECT count(*) FROM exhibition_headwords WHERE headword = 'Sonstige'",
    ],
    ['museums that are not listed', 'SELECT count(*) FROM museums WHERE museum_1_0 = 0'],
    [
      'museums without terms',
      'SELECT count(*) FROM museums m WHERE NOT EXISTS (SELECT 1 FROM museum_term WHERE museum_id = m.id)',
    ],
    [
      'museums without people',
      'SELECT count(*) FROM museums m WHERE NOT EXISTS (SELECT 1 FROM museum_person WHERE museum_id = m.id)',
    ],
    [
      'museums without collection focus',
      'SELECT count(*) FROM museums m WHERE NOT EXISTS (SELECT 1 FROM museum_specialization WHERE museum_id = m.id)',
    ],
    ['museums without url', "SELECT count(*) FROM museums WHERE url = ''"],
    ['museums with a link', 'SELECT count(*) FROM museums WHERE link IS NOT NULL'],
    ['museums without a link', 'SELECT count(*) FROM museums WHERE link IS NULL'],
    ['museums with empty opening hours', "SELECT count(*) FROM museums WHERE open = ''"],
    [
      'museums with several current exhibitions',
      `SELECT count(*) FROM (SELECT museum_id FROM exhibitions WHERE ${CURRENT} GROUP BY museum_id HAVING count(*) > 1)`,
    ],
    [
      'positions stored as text',
      "SELECT count(*) FROM museums WHERE typeof(latitude) = 'text' AND typeof(longitude) = 'text'",
    ],
    [
      'descriptions with paragraphs, emphasis and links',
      "SELECT count(*) FROM museums WHERE text LIKE '<p>%<em>%' AND text LIKE '%<a href=\"https://%'",
    ],
    [
      'exhibitions without subjects',
      'SELECT count(*) FROM exhibitions e WHERE NOT EXISTS (SELECT 1 FROM exhibition_exhibition_headword WHERE exhibition_id = e.id)',
    ],
    ['exhibitions without picture credit', "SELECT count(*) FROM exhibitions WHERE image_copyright = ''"],
    ['exhibitions without picture number', 'SELECT count(*) FROM exhibitions WHERE exhibition_img IS NULL'],
    ['an exhibition ending today', 'SELECT count(*) FROM exhibitions WHERE date("end") = date(@today)'],
    [
      'an exhibition starting tomorrow',
      `SELECT count(*) FROM exhibitions WHERE date("begin") = date(@today, '+1 day')`,
    ],
    ['past exhibitions', 'SELECT count(*) FROM exhibitions WHERE date("end") <= date(@today)'],
    ['current exhibitions', `SELECT count(*) FROM exhibitions WHERE ${CURRENT}`],
    ['future exhibitions', 'SELECT count(*) FROM exhibitions WHERE date("begin") > date(@today)'],
    ['begin dates with a time of day', `SELECT count(*) FROM exhibitions WHERE "begin" LIKE '____-__-__ __:__:__'`],
  ];
  it.each(cases)('holds %s', (_case, sql) => {
    const { db } = demo();
    const statement = db.prepare(sql);
    const count = statement.pluck().get(...(sql.includes('@today') ? [{ today: TODAY }] : [])) as number;
    expect(count).toBeGreaterThan(0);
  });

  it('shows as the last day of each running time the day before its end, the first day it is no longer shown', () => {
    const { db } = demo();
    // The stored end is exclusive, so an end of 2027-03-16 means last shown on 2027-03-15.
    // lastShownDate has to read that same day back out of the running time written for people.
    const rows = db.prepare('SELECT id, running_time, date("end", \'-1 day\') AS last FROM exhibitions').all() as {
      id: number;
      running_time: string;
      last: string;
    }[];
    // Gathers the ids of all rows that disagree, so a failure names them instead of stopping at
    // the first.
    const wrong = rows.filter((row) => lastShownDate(row.running_time) !== row.last).map((row) => row.id);
    expect(wrong).toEqual([]);
    // The exhibition shown today for the last time names one day only.
    const [y, m, d] = TODAY.split('-');
    // Record 15 is expected to be the one whose last day is today, which gives "15.03.2027". A
    // change in the generator's order of records can move it.
    expect(db.prepare('SELECT running_time FROM exhibitions WHERE id = 15').pluck().get()).toBe(`${d}.${m}.${y}`);
  });

  it('leaves a few pictures out on purpose, of records that exist', () => {
    const { db, missing } = demo();
    expect(missing.museums.length).toBeGreaterThan(0);
    for (const id of missing.museums) {
      expect(db.prepare('SELECT count(*) FROM museums WHERE id = ?').pluck().get(id)).toBe(1);
    }
    // Exhibitions are listed by picture number, not by id, and each number must belong to exactly
    // one record.
    for (const img of missing.exhibitions) {
      expect(db.prepare('SELECT count(*) FROM exhibitions WHERE exhibition_img = ?').pluck().get(img)).toBe(1);
    }
  });
});

describe('the dump', () => {
  it('rebuilds the app tables row for row when SQLite runs it, and leaves the server tables out', () => {
    const { db } = demo();
    // An apostrophe, double quotes, a line break and an umlaut in one value: each can break a dump
    // that quotes carelessly.
    db.prepare('INSERT INTO regions VALUES (99, ?)').run('Kalm\'sche Höhe, "Süd"\nzweite Zeile');
    // Apostrophes that are already doubled must come back doubled, neither halved nor doubled
    // again. The picture number is left NULL to check that it does not turn into an empty text.
    db.prepare('INSERT INTO exhibitions (id, museum_id, name, exhibition_img) VALUES (9999, 1, ?, NULL)').run(
      "Ein ''doppeltes'' Zitat",
    );
    // Writes a number where the demo stores text. Whichever type SQLite keeps for it, the copy
    // must hold the same one.
    db.prepare('UPDATE museums SET latitude = 48.0 WHERE id = 2').run();
    const dump = writeDump(db);
    expect(dump.startsWith('PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n')).toBe(true);
    expect(dump.trimEnd().endsWith('COMMIT;')).toBe(true);
    // The names must not appear anywhere in the dump, not even in an index or a trigger.
    expect(dump).not.toMatch(/towns|museum_search|exhibition_search/);

    const copy = new Database(':memory:');
    copy.exec(dump);
    for (const table of APP_TABLES) {
      // raw() returns rows as arrays, so the order of the columns is compared as well as their
      // values.
      const read = (d: Database.Database) => d.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all();
      // Builds one typeof() for each column from the table's own description. The values alone
      // would not tell the types apart: an integer 48 and a real 48.0 both arrive in JavaScript as
      // 48.
      const types = (d: Database.Database) =>
        d
          .prepare(
            `SELECT ${(d.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => `typeof("${c.name}")`).join(', ')} FROM ${table} ORDER BY rowid`,
          )
          .raw()
          .all();
      expect(read(copy), table).toEqual(read(db));
      expect(types(copy), table).toEqual(types(db));
    }
  });
});
