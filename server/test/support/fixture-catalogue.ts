/*
 * Builds a throwaway data folder for tests and, on request, an app that serves from it.
 * fixtureDataDir fills a new catalogue, has its search index refreshed, closes it, adds two image
 * files and, unless told otherwise, hands the folder to ensureLayout. fixtureServer takes that
 * finished folder and builds the app on it. Neither function deletes the folder; the caller gets
 * its path.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/http/app.ts';
import { createCatalogue, fold } from '../../src/catalogue/schema.ts';
import { refreshSearchIndex } from '../../src/publishing/search-index.ts';
import { ensureLayout } from '../../src/publishing/layout.ts';
import { configFromEnv, type ServerConfig } from '../../src/config.ts';
import { builtAppDir } from './app-dir.ts';

/**
 * A small catalogue around the point 48.0, 9.0: museum 1 there, 2 about 22 km
 * north, 3 about 37 km east, 4 beside 1 but not listed, 5 far away with its
 * position stored as text.
 */
const ROWS = `
INSERT INTO regions VALUES (1, 'Seegau'), (2, 'Nordmark');
INSERT INTO specializations VALUES (1, 'Kunst'), (2, 'Technik'), (3, 'Sonstige');
INSERT INTO exhibition_headwords VALUES (1, 'Malerei'), (2, 'Fotografie'), (3, 'Sonstige');
INSERT INTO people VALUES (1, 'Ida Wendelin');
INSERT INTO terms VALUES (1, 'Dampfmaschine');
INSERT INTO museums (id, name, city, text, district, headword, latitude, longitude, region_id, museum_1_0) VALUES
  (1, 'Kunsthalle Velm', 'Velmingen', '<p>Bilder am <em>See</em></p>', 'Kreis Seegau', '', 48.0, 9.0, 1, 1),
  (2, 'Ärger-Museum', 'Tarsbach', '', '', '', 48.2, 9.0, 1, 1),
  (3, 'Fernes Haus', 'Ralmfeld', '', '', '', 48.0, 9.5, 2, 1),
  (4, 'Kunstdepot', 'Velmingen', '', '', '', 48.0, 9.01, 1, 0),
  (5, 'Weit weg', 'Mühlbach', 'Ein Haus von Ida Wendelin', '', '', '49.4', '10.4', 2, 1),
  (6, 'Ohne Schwerpunkt', 'Velmingen', '', '', '', 48.001, 9.0, 1, 1);
INSERT INTO museum_specialization VALUES (1, 1), (2, 2), (3, 1), (4, 1), (5, 2);
INSERT INTO museum_person VALUES (5, 1);
INSERT INTO museum_term VALUES (2, 1);
INSERT INTO exhibitions (id, museum_id, name, city, "begin", "end", exhibition_img) VALUES
  (10, 1, 'Licht am See', 'Velmingen', date('now', '-3 days'), date('now', '+3 days'), 1),
  (11, 1, 'Vorbei', 'Velmingen', date('now', '-30 days'), date('now'), 2),
  (12, 2, 'Räder und Kolben', 'Tarsbach', date('now'), date('now', '+9 days'), 3),
  (13, 4, 'Aus dem Depot', 'Velmingen', date('now', '-1 day'), date('now', '+1 day'), 4),
  (14, 5, 'Ferne Bilder', 'Mühlbach', date('now', '-1 day'), date('now', '+1 day'), 5),
  (15, 3, 'Morgen', 'Ralmfeld', date('now', '+1 day'), date('now', '+9 days'), 6);
INSERT INTO exhibition_exhibition_headword VALUES (10, 1), (12, 2), (14, 1);
INSERT INTO update_logs VALUES
  (1, 1, 'data', 'create', 'catalogue', 'fixture', '2026-01-01'),
  (2, 2, 'image', 'get', 'museums', '1', '2026-01-02'),
  (3, 3, 'image', 'delete', 'exhibitions', 'A5', '2026-01-03');
INSERT INTO pictures VALUES ('museums', '1', '1.jpg'), ('exhibitions', 'A1', 'A1.jpg'), ('exhibitions', 'A5', NULL);
`;

const TOWNS: [string, string, number, number][] = [
  ['Velmingen', '70001', 48.0, 9.0],
  ['Velmbach', '70002', 48.3, 9.3],
  ['Mühlbach', '70003', 49.4, 10.4],
];

/** The fixture as a data folder holds it: published as version 3, or (`older`) only a catalogue at its root. */
export function fixtureDataDir({ older = false } = {}): string {
  // Each call gets its own uniquely named folder, so tests that change their data do not disturb
  // each other.
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-data-'));
  const db = createCatalogue(join(dataDir, 'catalogue.db'));
  // SQLite works out the exhibition dates here, in UTC and relative to the current day: 10 is in
  // mid-run, 11 ends today, 12 begins today and 15 begins tomorrow.
  db.exec(ROWS);
  const town = db.prepare(
    'INSERT INTO towns (name, name_folded, zip, latitude, longitude, region_id) VALUES (?, ?, ?, ?, ?, 1)',
  );
  for (const [name, zip, lat, lon] of TOWNS) {
    town.run(name, fold(name), zip, lat, lon);
  }
  // Gets only the connection, so the rows it is to index must already be inserted.
  refreshSearchIndex(db);
  db.close();
  for (const model of ['museums', 'exhibitions']) {
    mkdirSync(join(dataDir, 'storage', 'images', model), { recursive: true });
  }
  // The file names match the pictures rows for museum 1 and exhibition A1; A5 has a NULL name and
  // gets no file. The last byte differs, so a test can tell the two images apart.
  writeFileSync(join(dataDir, 'storage', 'images', 'museums', '1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  writeFileSync(join(dataDir, 'storage', 'images', 'exhibitions', 'A1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe1]));
  // Comes last, when the images are in place and the connection is closed.
  if (!older) {
    ensureLayout(dataDir);
  }
  return dataDir;
}

export async function fixtureServer(overrides: Partial<ServerConfig> = {}) {
  const dataDir = fixtureDataDir();
  // Later entries win, so overrides can replace the radius too. With 30 km around 48.0, 9.0,
  // museum 2 at about 22 km falls inside and museum 3 at about 37 km outside.
  const app = await buildApp({ ...configFromEnv(), appDir: builtAppDir(), dataDir, nearbyRadiusKm: 30, ...overrides });
  return { app, dataDir };
}
