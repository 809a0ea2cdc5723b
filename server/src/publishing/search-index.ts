import type Database from 'better-sqlite3';
import { Parser } from 'htmlparser2';

/** The text of catalogue markup, as a reader sees it: every tag a break between words, every entity read. */
export function plainText(html: string | null): string {
  const parts: string[] = [];
  const parser = new Parser({
    ontext: (text) => parts.push(text),
    onopentag: () => parts.push(' '),
    onclosetag: () => parts.push(' '),
  });
  parser.end(html ?? '');
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * Rebuilds the full-text indexes from the catalogue: for museums the fields
 * the app's own search reads (name, town, description, district, persons,
 * subject terms, keywords); for exhibitions the title and subjects.
 */
export function refreshSearchIndex(db: Database.Database): void {
  const museums = db
    .prepare(
      `SELECT m.id, m.name, m.city, m.text, m.district, m.headword,
        (SELECT group_concat(p.person, ' ') FROM museum_person mp JOIN people p ON p.id = mp.person_id WHERE mp.museum_id = m.id) AS persons,
        (SELECT group_concat(t.term, ' ') FROM museum_term mt JOIN terms t ON t.id = mt.term_id WHERE mt.museum_id = m.id) AS terms
       FROM museums m`,
    )
    .all() as Record<string, string | number | null>[];
  const exhibitions = db
    .prepare(
      `SELECT e.id, e.name,
        (SELECT group_concat(h.headword, ' ') FROM exhibition_exhibition_headword eh JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id WHERE eh.exhibition_id = e.id) AS headwords
       FROM exhibitions e`,
    )
    .all() as Record<string, string | number | null>[];
  const insertMuseum = db.prepare('INSERT INTO museum_search (rowid, body) VALUES (?, ?)');
  const insertExhibition = db.prepare('INSERT INTO exhibition_search (rowid, body) VALUES (?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM museum_search').run();
    db.prepare('DELETE FROM exhibition_search').run();
    for (const m of museums) {
      const body = [m.name, m.city, plainText(m.text as string | null), m.district, m.persons, m.terms, m.headword];
      insertMuseum.run(m.id, body.filter(Boolean).join(' \n ').normalize('NFC'));
    }
    for (const e of exhibitions) {
      insertExhibition.run(e.id, [e.name, e.headwords].filter(Boolean).join(' \n ').normalize('NFC'));
    }
  })();
}
