import type { Catalogue, Place } from './catalogue/catalogue.ts';
import { fold } from './catalogue/schema.ts';

/** The answer of every init request: id list texts. */
export interface InitAnswer {
  museums: string;
  exhibitions: string;
}

const EARTH_KM = 6371.0088;
/** A radius of this many kilometres or more is no limit. */
export const NO_LIMIT_KM = 1000;
const NEAREST_FALLBACK = 20;
const CURRENT = `date(e."begin") <= date('now') AND date(e."end") > date('now')`;

export function distanceKm(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function idList(ids: Iterable<number>): string {
  return `(${[...ids].join(',')})`;
}

/** Current exhibitions of the museums, in id order. */
function currentExhibitionsOf(catalogue: Catalogue, museumIds: number[]): number[] {
  if (museumIds.length === 0) {
    return [];
  }
  return catalogue
    .connection()
    .prepare(
      `SELECT e.id FROM exhibitions e WHERE ${CURRENT} AND e.museum_id IN (SELECT value FROM json_each(?)) ORDER BY e.id`,
    )
    .pluck()
    .all(JSON.stringify(museumIds)) as number[];
}

/** Museums within the radius, in id order: every museum, and the listed ones among them. */
function withinKm(catalogue: Catalogue, center: Place, km: number): { all: number[]; listed: number[] } {
  const near = catalogue
    .museumPositions()
    .filter((m) => km >= NO_LIMIT_KM || distanceKm(center, m) <= km)
    .sort((a, b) => a.id - b.id);
  return { all: near.map((m) => m.id), listed: near.filter((m) => m.listed).map((m) => m.id) };
}

/** Museums within the radius of the point and their current exhibitions; else the nearest 20. */
export function nearby(catalogue: Catalogue, point: Place, radiusKm: number): InitAnswer {
  const positions = catalogue
    .museumPositions()
    .filter((m) => m.listed)
    .map((m) => ({ id: m.id, km: distanceKm(point, m) }));
  let chosen = positions.filter((m) => m.km <= radiusKm);
  if (chosen.length === 0) {
    chosen = positions.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, NEAREST_FALLBACK);
  }
  const museumIds = chosen.map((m) => m.id).sort((a, b) => a - b);
  return { museums: idList(museumIds), exhibitions: idList(currentExhibitionsOf(catalogue, museumIds)) };
}

/** The names of a selection after its "None," placeholder. */
export function selectedNames(value: string): string[] {
  const names = value.split(',');
  if (names[0] === 'None') {
    names.shift();
  }
  return names.filter((name) => name !== '');
}

/** An FTS5 query: every word of the text as a prefix, all required; null when the text has no words. */
export function ftsQuery(text: string): string | null {
  const words = text.match(/[\p{L}\p{N}]+/gu);
  return words ? words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' AND ') : null;
}

type Filter = 'all' | Set<number>;

/** Ids linked to one of the names, or every id when the names cover every offered entry. */
function bySelection(catalogue: Catalogue, names: string[], offered: string, linked: string): Filter {
  const db = catalogue.connection();
  const offeredNames = db.prepare(offered).pluck().all() as string[];
  const chosen = new Set(names);
  if (offeredNames.length > 0 && offeredNames.every((name) => chosen.has(name))) {
    return 'all';
  }
  return new Set(db.prepare(linked).pluck().all(JSON.stringify(names)) as number[]);
}

const keep = (ids: number[], filter: Filter) => (filter === 'all' ? ids : ids.filter((id) => filter.has(id)));

export interface SearchRequest {
  query: string;
  point: Place;
  km: number;
  specializations: string[];
  regions: string[];
  headwords: string[];
}

/**
 * Listed museums and current exhibitions matching the text (each word a
 * prefix, case and diacritics ignored), the three selections and the radius.
 */
export function search(catalogue: Catalogue, request: SearchRequest): InitAnswer {
  const db = catalogue.connection();
  const fts = ftsQuery(request.query);

  const types = bySelection(
    catalogue,
    request.specializations,
    "SELECT specialization FROM specializations WHERE specialization <> 'Sonstige'",
    'SELECT ms.museum_id FROM museum_specialization ms JOIN specializations s ON s.id = ms.specialization_id WHERE s.specialization IN (SELECT value FROM json_each(?))',
  );
  const regions = bySelection(
    catalogue,
    request.regions,
    "SELECT region FROM regions WHERE region <> 'Sonstige'",
    'SELECT m.id FROM museums m JOIN regions r ON r.id = m.region_id WHERE r.region IN (SELECT value FROM json_each(?))',
  );
  const subjects = bySelection(
    catalogue,
    request.headwords,
    "SELECT headword FROM exhibition_headwords WHERE headword <> 'Sonstige'",
    'SELECT eh.exhibition_id FROM exhibition_exhibition_headword eh JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id WHERE h.headword IN (SELECT value FROM json_each(?))',
  );

  // Museums within the radius and in their region; then by type and text.
  const reach = withinKm(catalogue, request.point, request.km);
  let museums = keep(keep(reach.listed, regions), types);
  let exhibitions = currentExhibitionsOf(catalogue, keep(reach.all, regions));
  exhibitions = keep(exhibitions, subjects);
  if (fts) {
    const museumHits = new Set(
      db.prepare('SELECT rowid FROM museum_search WHERE museum_search MATCH ?').pluck().all(fts) as number[],
    );
    const exhibitionHits = new Set(
      db.prepare('SELECT rowid FROM exhibition_search WHERE exhibition_search MATCH ?').pluck().all(fts) as number[],
    );
    museums = museums.filter((id) => museumHits.has(id));
    exhibitions = exhibitions.filter((id) => exhibitionHits.has(id));
  }
  return { museums: idList(museums), exhibitions: idList(exhibitions) };
}

/** A five-digit postcode exactly; else a town name ignoring case and diacritics, exact before prefix. */
export function resolvePlace(catalogue: Catalogue, place: string): Place | undefined {
  const db = catalogue.connection();
  const text = place.trim();
  if (/^\d{5}$/.test(text)) {
    return db.prepare('SELECT latitude AS lat, longitude AS lon FROM towns WHERE zip = ?').get(text) as
      Place | undefined;
  }
  const folded = fold(text);
  if (folded === '') {
    return undefined;
  }
  const prefix = folded.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  return db
    .prepare(
      `SELECT latitude AS lat, longitude AS lon FROM towns WHERE name_folded = ? OR name_folded LIKE ? ESCAPE '\\'
       ORDER BY name_folded <> ?, length(name_folded), name_folded LIMIT 1`,
    )
    .get(folded, prefix, folded) as Place | undefined;
}

export interface AreaRequest {
  place: string;
  km: number;
  museums: boolean;
  exhibitions: boolean;
}

/** Museums and current exhibitions within the radius of a named place; an unknown place gives nothing. */
export function area(catalogue: Catalogue, request: AreaRequest): InitAnswer {
  const center = resolvePlace(catalogue, request.place);
  if (!center) {
    return { museums: '()', exhibitions: '()' };
  }
  const reach = withinKm(catalogue, center, request.km);
  return {
    museums: request.museums ? idList(reach.listed) : '()',
    exhibitions: request.exhibitions ? idList(currentExhibitionsOf(catalogue, reach.all)) : '()',
  };
}
