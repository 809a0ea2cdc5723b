import type { SqlValue } from '../../../platform/sqlite.port';

/** SQL of the catalogue queries. Every value is a bound parameter; names are fixed here. */

/** An exhibition is current from its first day and no longer on its end day (UTC, SQLite's date). */
export const CURRENT = `date(e."begin") <= date('now') AND date(e."end") > date('now')`;

/** `?, ?, ?` for n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Days from today (as CURRENT reads it) to the end day: 1 on an exhibition's last day. */
const DAYS_LEFT = `CAST(julianday(date(e."end")) - julianday(date('now')) AS INTEGER) AS days_left`;

export const LIST_EXHIBITIONS = `SELECT e.id, e.name, e.city, e.exhibition_img, m.latitude, m.longitude, m.name AS m_name,
  ${DAYS_LEFT}
  FROM exhibitions e INNER JOIN museums m ON e.museum_id = m.id
  WHERE ${CURRENT}`;

export const MUSEUM_BY_ID = 'SELECT * FROM museums WHERE id = ?';
/** The version the device holds and when it was published (its log entry's time, UTC). */
export const CATALOGUE_EDITION = 'SELECT version, created_at FROM update_logs ORDER BY version DESC LIMIT 1';
export const CURRENT_EXHIBITIONS_OF_MUSEUM = `SELECT e.id, e.name FROM exhibitions e WHERE e.museum_id = ? AND ${CURRENT}`;
export const TERMS_OF_MUSEUM =
  'SELECT t.term FROM terms t INNER JOIN museum_term mt ON mt.term_id = t.id WHERE mt.museum_id = ?';
export const PEOPLE_OF_MUSEUM =
  'SELECT p.person FROM people p INNER JOIN museum_person mp ON mp.person_id = p.id WHERE mp.museum_id = ?';
export const SPECIALIZATIONS_OF_MUSEUM =
  'SELECT s.specialization FROM specializations s INNER JOIN museum_specialization ms ON ms.specialization_id = s.id WHERE ms.museum_id = ?';

export const EXHIBITION_BY_ID = `SELECT e.*, ${DAYS_LEFT} FROM exhibitions e WHERE e.id = ?`;
export const MUSEUM_OF_EXHIBITION =
  'SELECT id, open, name, street, city, zip, email, url, latitude, longitude FROM museums WHERE id = ?';
export const HEADWORDS_OF_EXHIBITION = `SELECT h.headword FROM exhibition_headwords h
  INNER JOIN exhibition_exhibition_headword eh ON eh.exhibition_headword_id = h.id WHERE eh.exhibition_id = ?`;

export const TERM_INITIALS = 'SELECT DISTINCT UPPER(SUBSTR(term, 1, 1)) AS initial FROM terms ORDER BY initial';
export const TERMS_BY_PATTERN = "SELECT * FROM terms WHERE term LIKE ? ESCAPE '\\' ORDER BY term";
export const MUSEUMS_OF_TERM =
  'SELECT m.id, m.name, m.city FROM museums m INNER JOIN museum_term mt ON mt.museum_id = m.id WHERE mt.term_id = ?';

/** The three pick lists; nothing else may be listed. */
export const PICK_LISTS = {
  'specializations.specialization':
    "SELECT specialization FROM specializations WHERE specialization <> 'Sonstige' ORDER BY specialization",
  'regions.region': "SELECT region FROM regions WHERE region <> 'Sonstige' ORDER BY region",
  'exhibition_headwords.headword':
    "SELECT headword FROM exhibition_headwords WHERE headword <> 'Sonstige' ORDER BY headword",
} as const;

export type PickListTable = 'specializations' | 'regions' | 'exhibition_headwords';
export type PickListColumn = 'specialization' | 'region' | 'headword';

/** Museums with one of the collection focuses (n names). */
export const museumsOfTypes = (n: number) => `SELECT ms.museum_id FROM museum_specialization ms
  INNER JOIN specializations s ON s.id = ms.specialization_id WHERE s.specialization IN (${placeholders(n)})`;
export const museumsOfRegions = (n: number) =>
  `SELECT m.id FROM museums m INNER JOIN regions r ON r.id = m.region_id WHERE r.region IN (${placeholders(n)})`;
/** Museums whose own fields, persons or subject terms contain the pattern (7 parameters). */
export const MUSEUMS_CONTAINING = `SELECT id FROM museums WHERE name LIKE ?
  UNION SELECT id FROM museums WHERE city LIKE ?
  UNION SELECT id FROM museums WHERE text LIKE ?
  UNION SELECT id FROM museums WHERE district LIKE ?
  UNION SELECT mp.museum_id FROM museum_person mp INNER JOIN people p ON p.id = mp.person_id WHERE p.person LIKE ?
  UNION SELECT mt.museum_id FROM museum_term mt INNER JOIN terms t ON t.id = mt.term_id WHERE t.term LIKE ?
  UNION SELECT id FROM museums WHERE headword LIKE ?`;

export const HEADWORD_COUNT = 'SELECT count(*) AS n FROM exhibition_headwords';
export const exhibitionsOfSubjects = (n: number) => `SELECT eh.exhibition_id FROM exhibition_exhibition_headword eh
  INNER JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id WHERE h.headword IN (${placeholders(n)})`;
export const ALL_EXHIBITIONS = 'SELECT id FROM exhibitions';
export const exhibitionsOfRegions = (n: number) => `SELECT e.id FROM exhibitions e
  INNER JOIN museums m ON m.id = e.museum_id INNER JOIN regions r ON r.id = m.region_id WHERE r.region IN (${placeholders(n)})`;
/** Exhibitions whose title or subjects contain the pattern (2 parameters). */
export const EXHIBITIONS_CONTAINING = `SELECT id FROM exhibitions WHERE name LIKE ?
  UNION SELECT eh.exhibition_id FROM exhibition_exhibition_headword eh
  INNER JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id WHERE h.headword LIKE ?`;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** The ids of museums of the selected types and regions whose fields contain the text (when given). */
export function museumSearch(searchText: string, types: string[], regions: string[]): Statement {
  let query = `${museumsOfTypes(types.length)} INTERSECT ${museumsOfRegions(regions.length)}`;
  const params: SqlValue[] = [...types, ...regions];
  if (searchText !== '') {
    query += ` INTERSECT SELECT id FROM (${MUSEUMS_CONTAINING})`;
    params.push(...Array<string>(7).fill(`%${searchText}%`));
  }
  return { sql: query, params };
}

/**
 * The ids of exhibitions of the selected subjects (no subject filter when at
 * least as many names are selected as there are subject rows) and regions,
 * whose title or subjects contain the text (when given).
 */
export function exhibitionSearch(
  searchText: string,
  subjects: string[],
  regions: string[],
  headwordCount: number,
): Statement {
  const filtered = subjects.length < headwordCount;
  let query = `SELECT * FROM (${filtered ? exhibitionsOfSubjects(subjects.length) : ALL_EXHIBITIONS} INTERSECT ${exhibitionsOfRegions(regions.length)})`;
  const params: SqlValue[] = [...(filtered ? subjects : []), ...regions];
  if (searchText !== '') {
    query += ` INTERSECT SELECT id FROM (${EXHIBITIONS_CONTAINING})`;
    params.push(`%${searchText}%`, `%${searchText}%`);
  }
  return { sql: query, params };
}
