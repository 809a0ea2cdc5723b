/*
 * Fills an empty catalogue database with an invented region's towns, people, museums and
 * exhibitions, and tells the caller which pictures to leave out. generateDemo makes one Dice from
 * the seed and runs the insert functions inside a single transaction. Each step feeds the next:
 * people and towns go into the museums, and the museums' towns and names into the exhibitions. The
 * steps that draw share one sequence, so adding, dropping or moving a draw changes everything
 * drawn after it. Row ids are list positions plus one, and the link tables rely on that.
 */
import type Database from 'better-sqlite3';
import { addDays, runningTime } from '../catalogue/running-time.ts';
import { fold } from '../catalogue/schema.ts';
import { Dice, random } from './dice.ts';
import {
  EXHIBITION_TITLES,
  FIRST_NAMES,
  HEADWORDS,
  MUSEUM_PATTERNS,
  OPENING,
  REGIONS,
  SPECIALIZATIONS,
  SURNAMES,
  TERMS,
  TITLE_THEMES,
  TOWN_ROOTS,
  TOWN_SUFFIXES,
} from './words.ts';

/**
 * The demo catalogue: a wholly invented Orlavien. Everything is drawn from a
 * seeded generator, so one seed and one day give the same catalogue.
 */
export interface DemoOptions {
  seed: number;
  /** The day the catalogue is made for, "YYYY-MM-DD"; exhibitions are placed around it. */
  today: string;
}

export const DEFAULT_SEED = 20261222;

/** Pictures that are left out on purpose, so the app shows its not-found picture. */
export interface DemoPictures {
  /**
   * Museum ids, which also name the museums' pictures.
   */
  museums: number[];
  /**
   * Picture numbers as in exhibition_img, not exhibition ids: 18040 belongs to exhibition 40.
   */
  exhibitions: number[];
}

/**
 * Makes a host name part from a name: each run of characters other than a–z and 0–9 in the folded
 * text becomes one hyphen, and one at either end is dropped. A folded "zoo (am see)" gives
 * "zoo-am-see".
 */
function slug(text: string): string {
  return fold(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function museumText(dice: Dice, name: string, town: string, terms: string[], url: string): string {
  // Names at most two terms, and the verb below agrees with them: "Glas und Uhren" takes "sind", a
  // single term "ist". Without terms a general subject is drawn, which also takes "ist".
  const subject = terms.length ? terms.slice(0, 2).join(' und ') : dice.pick(['Handwerk', 'Alltag', 'Landschaft']);
  const parts = [
    `<p>Das ${name.startsWith('Zoo') ? 'Tiergehege' : 'Haus'} in ${town} zeigt, wie eng <em>${subject}</em> mit dem Leben in Orlavien verbunden ${terms.length > 1 ? 'sind' : 'ist'}.</p>`,
    `<p>${dice.pick([
      'Ein Rundgang führt durch drei Etagen mit Originalstücken, Hörstationen und einer Werkstatt zum Mitmachen.',
      'Ehrenamtliche des Fördervereins bewahren hier eine Sammlung, die über Generationen gewachsen ist.',
      'Wechselnde Ausstellungen ergänzen die ständige Sammlung; im Hof lädt ein kleines Café zum Verweilen ein.',
      'Führungen für Gruppen und Schulklassen sind nach Anmeldung <strong>jederzeit</strong> möglich.',
    ])}</p>`,
  ];
  // The chance is drawn only when there is a website, so museums without one use one draw fewer.
  if (url && dice.chance(0.5)) {
    parts.push(`<p>Aktuelles steht auf der <a href="https://${url}/">Website des Hauses</a>.</p>`);
  }
  return parts.join('');
}

/** A title not used before where the dice allow it: a main title with one of several kinds of subtitle. */
function exhibitionTitle(dice: Dice, used: Set<string>, town: string): string {
  let title = '';
  // Tries at most twelve times; if the twelfth title is taken as well, it is used again rather
  // than looping without end.
  for (let attempt = 0; attempt < 12; attempt++) {
    const main = dice.pick(EXHIBITION_TITLES);
    const year = dice.int(1850, 2020);
    // Picks one of the six functions and then calls it, so only the chosen form draws its words.
    // The main title and year above are drawn on every attempt, used or not.
    title = dice.pick<() => string>([
      () => `${main}: ${dice.pick(TERMS)}`,
      () => `${main} – ${dice.pick(TITLE_THEMES)}`,
      () => `${dice.pick(TITLE_THEMES)} in ${town}`,
      () => `${dice.pick(FIRST_NAMES)} ${dice.pick(SURNAMES)}: ${main}`,
      () => `${main}. ${town} ${year}–${year + dice.int(5, 60)}`,
      () => `${dice.pick(TERMS)} – ${dice.pick(TITLE_THEMES)}`,
    ])();
    if (!used.has(title)) {
      break;
    }
  }
  used.add(title);
  return title;
}

function exhibitionText(dice: Dice, title: string, museum: string): string {
  return [
    `<p><em>${title}</em> – ${dice.pick([
      'eine Ausstellung mit Leihgaben aus privaten Sammlungen der Region.',
      'eine Schau, die Alltägliches in ein neues Licht rückt.',
      'Werke und Dokumente, die zum ersten Mal öffentlich gezeigt werden.',
      'eine Entdeckungsreise für Familien und neugierige Erwachsene.',
    ])}</p>`,
    `<p>Zu sehen im ${museum}. ${dice.pick(['Der Eintritt ist frei.', 'Begleitprogramm an jedem ersten Sonntag im Monat.', 'Katalog an der Kasse erhältlich.'])}</p>`,
  ].join('');
}

interface Town {
  id: number;
  name: string;
  zip: string;
  lat: number;
  lon: number;
  /**
   * Position in REGIONS plus one, the id insertPickLists gives the region.
   */
  regionId: number;
  district: string;
}

/** Fills an empty master catalogue; answers the picture stems left out on purpose. */
type Insert = (table: string, values: unknown[]) => void;

/**
 * Fills an empty catalogue with the demo of Orlavien: the pick lists, people,
 * towns, museums, exhibitions and the first log entry, in that order (each
 * step draws from the one seeded sequence, so the order makes the catalogue).
 */
export function generateDemo(db: Database.Database, options: DemoOptions): DemoPictures {
  const dice = new Dice(random(options.seed));
  // One statement per table, prepared once: thousands of rows go in.
  const statements = new Map<string, Database.Statement>();
  // The INSERT names no columns, so values must hold one entry for every column, in the table's
  // order. The statement is prepared from the first row's length; later rows of that table need
  // the same number of values.
  const insert: Insert = (table, values) => {
    let statement = statements.get(table);
    if (!statement) {
      statement = db.prepare(`INSERT INTO ${table} VALUES (${values.map(() => '?').join(', ')})`);
      statements.set(table, statement);
    }
    statement.run(...values);
  };

  // One transaction for everything: a failure rolls all rows back, and thousands of inserts share
  // one commit. better-sqlite3 answers a function here, hence the call at the end.
  db.transaction(() => {
    insertPickLists(insert);
    const people = insertPeople(dice, insert);
    const towns = insertTowns(dice, insert);
    const museums = insertMuseums(dice, insert, towns, people);
    insertExhibitions(dice, insert, options.today, museums);
    // Stamped with midnight of the given day rather than the clock, so the same options give the
    // same row.
    insert('update_logs', [1, 1, 'data', 'create', 'catalogue', 'demo', `${options.today} 00:00:00`]);
  })();

  // Fixed numbers that must match rows made above. The exhibitions are ids 40, 333 and 1500; none
  // is a multiple of 29, so each of them does carry a picture number.
  return {
    museums: [31, 62, 250],
    exhibitions: [18040, 18333, 19500],
  };
}

/**
 * Ids follow the order of the word lists, starting at 1. Later steps find an id again as indexOf +
 * 1, so both must use the same unchanged lists.
 */
function insertPickLists(insert: Insert): void {
  REGIONS.forEach((r, i) => insert('regions', [i + 1, r.name]));
  SPECIALIZATIONS.forEach((s, i) => insert('specializations', [i + 1, s]));
  HEADWORDS.forEach((h, i) => insert('exhibition_headwords', [i + 1, h]));
  TERMS.forEach((t, i) => insert('terms', [i + 1, t]));
}

/** 60 distinct people. */
function insertPeople(dice: Dice, insert: Insert): string[] {
  const people: string[] = [];
  // A repeated name is thrown away but has still used its draws. The loop ends only if the name
  // lists allow at least 60 different combinations.
  while (people.length < 60) {
    const name = `${dice.pick(FIRST_NAMES)} ${dice.pick(SURNAMES)}`;
    if (!people.includes(name)) {
      people.push(name);
    }
  }
  people.forEach((p, i) => insert('people', [i + 1, p]));

  return people;
}

function insertTowns(dice: Dice, insert: Insert): Town[] {
  // Towns: 80 unique invented names, ten to a region, around the region's centre.
  const towns: Town[] = [];
  const names = new Set<string>();
  const zips = new Set<string>();
  while (towns.length < 80) {
    const name = `${dice.pick(TOWN_ROOTS)}${dice.pick(TOWN_SUFFIXES)}`;
    if (names.has(name)) {
      continue;
    }
    // Goes round the regions by the number of towns accepted so far; a rejected name does not
    // advance it, so the regions fill evenly.
    const regionIndex = towns.length % REGIONS.length;
    const region = REGIONS[regionIndex];
    let zip: string;
    do {
      // Each region has its own block of 2500 codes: index 0 draws from 70000–72499, index 3 from
      // 77500–79999. Blocks do not overlap, and the loop repeats until the code is unused.
      zip = String(dice.int(70000 + regionIndex * 2500, 72499 + regionIndex * 2500));
    } while (zips.has(zip));
    names.add(name);
    zips.add(zip);
    // Scattered around the region's centre, then held within fixed bounds: a centre at 49.4 with
    // an offset of 0.2 would give 49.6 and is cut to 49.5.
    const lat = Math.min(49.5, Math.max(47.5, region.lat + dice.float(-0.28, 0.28)));
    const lon = Math.min(10.5, Math.max(8.0, region.lon + dice.float(-0.38, 0.38)));
    towns.push({
      id: towns.length + 1,
      name,
      zip,
      lat: Number(lat.toFixed(6)),
      lon: Number(lon.toFixed(6)),
      regionId: regionIndex + 1,
      district: `Kreis ${region.name}`,
    });
  }
  for (const t of towns) {
    // The folded name is stored beside the original. The district has no column here; it goes into
    // the museum rows.
    insert('towns', [t.id, t.name, fold(t.name), t.zip, t.lat, t.lon, t.regionId]);
  }

  return towns;
}

/** The museums' town and name, by museum id − 1. */
interface PlacedMuseums {
  towns: Town[];
  names: string[];
}

/** 450 museums, with their subject terms, people and collection focuses. */
function insertMuseums(dice: Dice, insert: Insert, towns: Town[], people: string[]): PlacedMuseums {
  const sonstigeSpec = SPECIALIZATIONS.indexOf('Sonstige') + 1;
  const museumNames = new Set<string>();
  const museumTowns: Town[] = [];
  const listedNames: string[] = [];

  for (let id = 1; id <= 450; id++) {
    // With 80 towns, the draw of 0–79 covers every remainder once, so each town is equally likely
    // whatever the id.
    const town = towns[(id * 7 + dice.int(0, 79)) % towns.length];
    let name = dice.pick(MUSEUM_PATTERNS)(town.name, dice);
    // Suffixes pile up until the name is new: "X" may become "X Nord" and then "X Nord II". The
    // name grows with each round, so the loop ends.
    while (museumNames.has(name)) {
      name = `${name} ${dice.pick(['II', 'am See', 'im Tal', 'Nord', 'Süd'])}`;
    }
    museumNames.add(name);
    // Cases the app must cope with, placed at fixed ids.
    const withoutLinks = id % 41 === 0;
    // The ten museums with ids 41, 82 … 410 get no terms, people or types at all, and the draws
    // for them are skipped.
    const terms = withoutLinks ? [] : dice.some(TERMS, 1, 4);
    const persons = withoutLinks || dice.chance(0.3) ? [] : dice.some(people, 1, 2);
    // Ids divisible by 53 have "Sonstige" as their only type; the filter keeps it out of the mix
    // for the others.
    const specs = withoutLinks
      ? []
      : id % 53 === 0
        ? [sonstigeSpec]
        : dice.some(
            SPECIALIZATIONS.map((_, i) => i + 1).filter((s) => s !== sonstigeSpec),
            1,
            2,
          );
    // Every ninth museum has no website; its e-mail address below is then built from the name
    // instead.
    const url = id % 9 === 0 ? '' : `${slug(name)}.example`;
    const link = id % 4 === 0 ? `https://sammlungen-orlavien.example/objekt/${1000 + id}` : null;
    const open = id % 17 === 0 ? '' : dice.pick(OPENING);
    const lat = Number((town.lat + dice.float(-0.012, 0.012)).toFixed(6));
    const lon = Number((town.lon + dice.float(-0.016, 0.016)).toFixed(6));
    // Ids 97, 194, 291 and 388 pass their coordinates as strings with six decimals, the others as
    // numbers.
    const asText = id % 97 === 0;
    const listed = id % 23 === 0 ? 0 : 1;
    const street = `${dice.pick(['Markt', 'Schloss', 'Mühl', 'Kirch', 'Ufer', 'Linden', 'Bahnhof'])}${dice.pick(['straße', 'gasse', 'weg', 'platz'])} ${dice.int(1, 48)}`;
    // Values stand in column order. Several are drawn while the array is built, so moving an entry
    // shifts the dice as well as the columns.
    insert('museums', [
      id,
      name,
      town.name,
      street,
      town.zip,
      id % 13 === 0 ? '' : `info@${url || slug(name) + '.example'}`,
      url,
      link,
      open,
      museumText(dice, name, town.name, terms, url),
      town.district,
      [...terms.slice(0, 2), dice.pick(['Sammlung', 'Ausstellung', 'Führung', 'Werkstatt'])].join(' '),
      asText ? lat.toFixed(6) : lat,
      asText ? lon.toFixed(6) : lon,
      town.regionId,
      listed,
      dice.chance(0.8) ? `Zeichnung von ${dice.pick(FIRST_NAMES)} ${dice.pick(SURNAMES)}` : '',
    ]);
    // Link rows come after the museum they point to. Terms and people are turned into ids by
    // position; specs already holds ids.
    terms.forEach((t) => insert('museum_term', [id, TERMS.indexOf(t) + 1]));
    persons.forEach((p) => insert('museum_person', [id, people.indexOf(p) + 1]));
    specs.forEach((s) => insert('museum_specialization', [id, s]));
    // Pushed once per museum in id order, which is what makes index id − 1 hold for the
    // exhibitions.
    museumTowns.push(town);
    listedNames.push(name);
  }

  return { towns: museumTowns, names: listedNames };
}

function insertExhibitions(dice: Dice, insert: Insert, today: string, museums: PlacedMuseums): void {
  const sonstigeHead = HEADWORDS.indexOf('Sonstige') + 1;
  // Exhibitions: a third past, a third current, a third to come, relative to today.
  const usedTitles = new Set<string>();
  for (let id = 1; id <= 2000; id++) {
    // The first twelve exhibitions go to museums 5, 6 and 7, four each (id 1 to museum 6, id 3 to
    // museum 5), and are all current, so these museums surely have several running at once.
    const museumId = id <= 12 ? 5 + (id % 3) : dice.int(1, 450);
    const town = museums.towns[museumId - 1];
    const museumName = museums.names[museumId - 1];
    const kind = id <= 12 ? 'current' : dice.pick(['past', 'current', 'future']);
    let begin: string;
    let end: string;
    // Ids 13 to 15 are fixed boundary cases and override the kind, which has been drawn for them
    // all the same. The end date counts as the first day that is no longer current.
    if (id === 13) {
      [begin, end] = [addDays(today, -60), today]; // ends today: no longer current
    } else if (id === 14) {
      [begin, end] = [addDays(today, 1), addDays(today, 45)]; // starts tomorrow
    } else if (id === 15) {
      [begin, end] = [today, addDays(today, 1)]; // first and last current day
    } else if (kind === 'past') {
      // Drawn backwards from the end, which is yesterday at the latest.
      end = addDays(today, -dice.int(1, 700));
      begin = addDays(end, -dice.int(20, 200));
    } else if (kind === 'current') {
      // May begin today but ends tomorrow at the earliest, so it is current on the given day.
      begin = addDays(today, -dice.int(0, 150));
      end = addDays(today, dice.int(1, 200));
    } else {
      begin = addDays(today, dice.int(1, 300));
      end = addDays(begin, dice.int(20, 200));
    }
    const title = exhibitionTitle(dice, usedTitles, town.name);
    // Every 29th exhibition has no picture; the others get 18000 plus their id, the numbering
    // generateDemo's left-out list counts on.
    const img = id % 29 === 0 ? null : 18000 + id;
    // Multiples of 19 have no subject, and this test comes first: id 703 = 19 × 37 gets none
    // rather than "Sonstige". The ordinary draw may include "Sonstige", unlike the museums' types.
    const heads =
      id % 19 === 0
        ? []
        : id % 37 === 0
          ? [sonstigeHead]
          : dice.some(
              HEADWORDS.map((_, i) => i + 1),
              1,
              3,
            );
    // Every eleventh begin is stored with a time of day, while the running time is worked out from
    // the date alone.
    insert('exhibitions', [
      id,
      museumId,
      title,
      town.name,
      id % 11 === 0 ? `${begin} 10:00:00` : begin,
      end,
      runningTime(begin.slice(0, 10), end),
      exhibitionText(dice, title, museumName),
      dice.chance(0.6) ? `${slug(museumName)}.example/ausstellungen/${id}` : '',
      img,
      id % 7 === 0 ? '' : `Zeichnung von ${dice.pick(SURNAMES)}`,
    ]);
    heads.forEach((h) => insert('exhibition_exhibition_headword', [id, h]));
  }
}
