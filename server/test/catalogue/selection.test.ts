/*
 * Checks the place and text searches against slower, simpler ways to get the same answer. The
 * radius test scatters generated points around a centre and compares withinKm with a plain
 * distance filter. The other two groups generate a demo catalogue in a temporary folder, close the
 * database and open it again through Catalogue; one compares a text search with the overlap of two
 * broader searches, the other compares nearby with ids read by SQL. This setup runs while the
 * tests are being collected, because the nearby cases are built from the museums themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { searchWords } from '@kalvora/contract';
import { Catalogue } from '../../src/catalogue/catalogue.ts';
import { distanceKm, withinKm } from '../../src/catalogue/reach.ts';
import { type MuseumPosition, positionsOf } from '../../src/catalogue/snapshot.ts';
import { DEFAULT_SEED, generateDemo } from '../../src/demo/generator.ts';
import { createCatalogue } from '../../src/catalogue/schema.ts';
import { refreshSearchIndex } from '../../src/publishing/search-index.ts';
import { type InitAnswer, nearby, search } from '../../src/catalogue/selection.ts';

/** The point `km` from the centre on a bearing, on the same sphere as the exact distance. */
function destination(lat: number, lon: number, km: number, bearing: number): { lat: number; lon: number } {
  const rad = Math.PI / 180;
  // The distance as an angle in radians: 30 km gives about 0.0047, or 0.27 degrees, so bearing 0
  // from latitude 47.65 ends near 47.92. The bearing is in radians too.
  const d = km / 6371.0088;
  const φ1 = lat * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
  const λ2 =
    lon * rad + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // The longitude is not wrapped at 180 degrees, so centres have to stay clear of the date line,
  // as those in the table do.
  return { lat: φ2 / rad, lon: λ2 / rad };
}

describe('museums within a radius', () => {
  it.each([
    [47.65, 9.48, 30],
    [47.65, 9.48, 0.5],
    [10, -70, 150],
    [65, 20, 199],
    [69.9, 20, 200],
    [75, 100, 120],
    [-40, 120, 250],
    [48, 11, 900],
  ])('around %f, %f within %f km: the same museums as the exact distance gives', (lat, lon, km) => {
    let seed = 7;
    // A small generator with a fixed seed, so a failure comes back with the same points on every
    // run. The state stays between 1 and 2147483646, which puts results from 0 up to but not
    // including 1; the first is 117648 / 2147483646, about 0.00005.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const museums: MuseumPosition[] = [];
    // Most just inside or just outside the edge, where a shortcut would go wrong first; the rest anywhere around.
    for (let i = 0; i < 3000; i++) {
      // The first 2000 points lie within one percent of the radius, for 30 km between 29.7 and
      // 30.3; the last 1000 lie anywhere from the centre to one and a half times the radius.
      const factor = i < 2000 ? 1 + (random() - 0.5) * 0.02 : random() * 1.5;
      const place = destination(lat, lon, km * factor, random() * 2 * Math.PI);
      museums.push({
        id: i,
        ...place,
        listed: true,
        region: null,
        street: null,
        city: null,
        index: i,
        idText: String(i),
      });
    }
    const center = { lat, lon };
    // filter keeps the list order and toEqual compares order, so withinKm has to return its
    // museums in list order as well.
    const exact = museums.filter((m) => distanceKm(center, m) <= km).map((m) => m.id);
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(exact.length).toBeGreaterThan(500);
    expect(withinKm({ museums, positions: positionsOf(museums) }, center, km).map((m) => m.id)).toEqual(exact);
  });
});

describe('a search with a text', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-selection-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const db = createCatalogue(join(dir, 'catalogue.db'));
  generateDemo(db, { seed: DEFAULT_SEED, today: new Date().toISOString().slice(0, 10) });
  refreshSearchIndex(db);
  db.close();
  const catalogue = new Catalogue(dir);
  // Turns '(3,7)' into the set of 3 and 7. For '()' the split yields one empty string, which has
  // to be dropped because Number would make it 0.
  const ids = (list: string) => new Set(list.slice(1, -1).split(',').filter(Boolean).map(Number));
  // The ids found in both answers, in the order of the first.
  const both = (a: InitAnswer, b: InitAnswer) => ({
    museums: [...ids(a.museums)].filter((id) => ids(b.museums).has(id)),
    exhibitions: [...ids(a.exhibitions)].filter((id) => ids(b.exhibitions).has(id)),
  });
  const { offered } = catalogue.snapshot();
  const asLists = (a: InitAnswer) => ({ museums: [...ids(a.museums)], exhibitions: [...ids(a.exhibitions)] });

  // Its hits are checked one by one, without a text every museum in reach: the two must agree.
  it.each<[string, number, number, number, string[] | null, string[] | null, string[] | null]>([
    ['kunst', 48.5, 10.2, 30, ['Kunst', 'Technik'], ['Seegau', 'Nordmark', 'Hohe Orla'], ['Malerei', 'Fotografie']],
    ['museum', 48.6, 10.4, 12, null, null, null],
    ['ha', 48.4, 10.0, 1000, null, ['Brenztal'], null],
    ['ausstellung sammlung', 48.7, 10.3, 45, ['Heimatgeschichte', 'Kunst'], null, ['Geschichte', 'Natur']],
  ])(
    '"%s" around %f, %f within %f km is what the place and selections find that the text finds anywhere',
    (text, lat, lon, km, types, places, subjects) => {
      // null: every name offered, no selection at all.
      const selections = {
        specializations: types ?? offered.specializations,
        regions: places ?? offered.regions,
        headwords: subjects ?? offered.headwords,
      };
      const point = { lat, lon };
      const words = searchWords(text);
      const withText = asLists(search(catalogue, { words, point, km, ...selections }));
      const placeOnly = search(catalogue, { words: [], point, km, ...selections });
      // Every offered name and 1000 km stand for no limit by place or selection, so this radius
      // must cover the whole demo region from each point in the table.
      const textOnly = search(catalogue, {
        words,
        point,
        km: 1000,
        specializations: offered.specializations,
        regions: offered.regions,
        headwords: offered.headwords,
      });
      // The lists are compared in order too: a text may thin out the answer for the place but not
      // rearrange it.
      expect(withText).toEqual(both(placeOnly, textOnly));
      expect(withText.museums.length + withText.exhibitions.length).toBeGreaterThan(0);
    },
  );
});

describe('nearby', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-nearby-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const db = createCatalogue(join(dir, 'catalogue.db'));
  generateDemo(db, { seed: DEFAULT_SEED, today: new Date().toISOString().slice(0, 10) });
  // Two exhibitions that interleave with another museum's: their museums no longer give them in id order.
  db.exec(`UPDATE exhibitions SET museum_id = (SELECT max(museum_id) FROM exhibitions) WHERE id IN
    (SELECT min(id) FROM exhibitions WHERE date("begin") <= date('now') AND date("end") > date('now'))`);
  // Museum id to the ids of its current exhibitions, ascending because the query sorts by id and
  // each one is appended. An exhibition counts from its first day, but no longer on its end date.
  const currentOf = new Map<number, number[]>();
  for (const { museum, id } of db
    .prepare(
      `SELECT museum_id AS museum, id FROM exhibitions
       WHERE date("begin") <= date('now') AND date("end") > date('now') ORDER BY id`,
    )
    .all() as { museum: number; id: number }[]) {
    currentOf.set(museum, [...(currentOf.get(museum) ?? []), id]);
  }
  const current = (m: { id: number }) => currentOf.get(m.id) ?? [];
  db.close();
  const catalogue = new Catalogue(dir);
  const { museums } = catalogue.snapshot();

  // Takes every fortieth museum, at positions 0, 40, 80 and so on, as a centre, which spreads the
  // cases without running one for each museum.
  it.each(museums.filter((_m, i) => i % 40 === 0).map((m) => [m.id, m.lat, m.lon] as const))(
    "around museum %i: the ids of today's exhibitions of every museum within the radius, in id order",
    (_id, lat, lon) => {
      const point = { lat, lon };
      const reach = withinKm(catalogue.snapshot(), point, 30);
      // The compare function is needed because a plain sort orders numbers as text and would put
      // 10 before 9.
      const expected = reach.flatMap(current).sort((a, b) => a - b);
      expect(nearby(catalogue, point, 30).exhibitions).toBe(`(${expected.join(',')})`);
    },
  );

  it('still in id order when a museum far down the list has the lowest id', () => {
    // Looks for a museum whose lowest current id is below that of the first museum, so joining the
    // lists in museum order would come out unsorted. If the first museum had no current
    // exhibition, the comparison would be false throughout and the next check would fail.
    const last = museums.find((m) => current(m).length > 0 && current(m)[0] < current(museums[0])[0]);
    expect(last).toBeDefined();
    const answer = nearby(catalogue, last!, 2000).exhibitions;
    const listed = answer.slice(1, -1).split(',').map(Number);
    expect(listed).toEqual([...listed].sort((a, b) => a - b));
    expect(listed).toContain(current(last!)[0]);
  });
});
