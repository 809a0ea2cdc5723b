// What every selection reads, taken from the catalogue once per catalogue
// state and day: the museums with their positions, today's exhibitions in id
// order with their museums, the towns of the gazetteer and the names of the
// three selections.
import type Database from 'better-sqlite3';

export interface Place {
  lat: number;
  lon: number;
}

export interface MuseumPosition extends Place {
  id: number;
  /** Whether the museum itself is listed (its exhibitions are shown either way). */
  listed: boolean;
  region: string | null;
  /** Its address's street and town, for the map's streets. */
  street: string | null;
  city: string | null;
  /** Its place in the snapshot's museums, and its id as text (for the answers' id lists). */
  index: number;
  idText: string;
}

/**
 * Today's exhibitions in id order: each one's id, its museum's index among
 * the snapshot's museums (their count for a museum without a position), and
 * its id as text, so that an answer only joins what it picks.
 */
export interface CurrentExhibitions {
  /** Exact for any id SQLite gives, as an Int32Array would not be. */
  ids: Float64Array;
  museumIndex: Int32Array;
  idTexts: string[];
}

export interface Town extends Place {
  name: string;
  name_folded: string;
  zip: string;
  region: string | null;
}

export interface Snapshot {
  museums: MuseumPosition[];
  /** Their positions side by side (`positionsOf`). */
  positions: Float64Array;
  towns: Town[];
  current: CurrentExhibitions;
  /** The museum of each of today's exhibitions that has a position. */
  museumOfCurrent: Map<number, MuseumPosition>;
  museumById: Map<number, MuseumPosition>;
  offered: { specializations: string[]; regions: string[]; headwords: string[] };
  /** Collection focuses by museum id. */
  specializationsOf: Map<number, string[]>;
  /** Subjects by exhibition id. */
  headwordsOf: Map<number, string[]>;
}

function grouped(rows: { id: number; name: string }[]): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const { id, name } of rows) {
    const names = map.get(id);
    if (names) {
      names.push(name);
    } else {
      map.set(id, [name]);
    }
  }
  return map;
}

interface MuseumRow {
  id: number;
  lat: number;
  lon: number;
  listed: number;
  region: string | null;
  street: string | null;
  city: string | null;
}

/** The museums with a usable position; text positions are read as numbers. */
function museumPositions(db: Database.Database): MuseumPosition[] {
  const rows = db
    .prepare(
      `SELECT m.id, CAST(m.latitude AS REAL) AS lat, CAST(m.longitude AS REAL) AS lon, m.museum_1_0 = 1 AS listed, r.region,
         m.street, m.city
       FROM museums m LEFT JOIN regions r ON r.id = m.region_id
       WHERE m.latitude IS NOT NULL AND m.longitude IS NOT NULL ORDER BY m.id`,
    )
    .all() as MuseumRow[];
  return rows
    .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lon))
    .map((m, index) => ({ ...m, listed: m.listed === 1, index, idText: String(m.id) }));
}

/** The museums' positions side by side (latitude and longitude of each, in their order): what every reach reads. */
export function positionsOf(museums: readonly Place[]): Float64Array {
  const positions = new Float64Array(museums.length * 2);
  museums.forEach((m, i) => {
    positions[2 * i] = m.lat;
    positions[2 * i + 1] = m.lon;
  });
  return positions;
}

/** Reads the snapshot; today's exhibitions by SQLite's date('now'). */
export function readSnapshot(db: Database.Database): Snapshot {
  const museums = museumPositions(db);
  const museumById = new Map(museums.map((m) => [m.id, m]));
  const rows = db
    .prepare(
      `SELECT e.museum_id AS museum, e.id FROM exhibitions e
       WHERE date(e."begin") <= date('now') AND date(e."end") > date('now') ORDER BY e.id`,
    )
    .all() as { museum: number; id: number }[];
  const museumOfCurrent = new Map<number, MuseumPosition>();
  for (const { museum, id } of rows) {
    const placed = museumById.get(museum);
    if (placed) {
      museumOfCurrent.set(id, placed);
    }
  }
  const current: CurrentExhibitions = {
    ids: Float64Array.from(rows, (row) => row.id),
    museumIndex: Int32Array.from(rows, (row) => museumById.get(row.museum)?.index ?? museums.length),
    idTexts: rows.map((row) => String(row.id)),
  };
  const names = (sql: string) => db.prepare(sql).pluck().all() as string[];
  const pairs = (sql: string) => grouped(db.prepare(sql).all() as { id: number; name: string }[]);
  return {
    museums,
    positions: positionsOf(museums),
    towns: db
      .prepare(
        `SELECT t.name, t.name_folded, t.zip, t.latitude AS lat, t.longitude AS lon, r.region
         FROM towns t LEFT JOIN regions r ON r.id = t.region_id ORDER BY t.id`,
      )
      .all() as Town[],
    current,
    museumOfCurrent,
    museumById,
    offered: {
      specializations: names("SELECT specialization FROM specializations WHERE specialization <> 'Sonstige'"),
      regions: names("SELECT region FROM regions WHERE region <> 'Sonstige'"),
      headwords: names("SELECT headword FROM exhibition_headwords WHERE headword <> 'Sonstige'"),
    },
    specializationsOf: pairs(
      'SELECT ms.museum_id AS id, s.specialization AS name FROM museum_specialization ms JOIN specializations s ON s.id = ms.specialization_id',
    ),
    headwordsOf: pairs(
      'SELECT eh.exhibition_id AS id, h.headword AS name FROM exhibition_exhibition_headword eh JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id',
    ),
  };
}
