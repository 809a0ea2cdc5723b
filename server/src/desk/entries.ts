// Museums and exhibitions as the desk edits them: their fields and link
// lists, read from a catalogue, read from a submitted form with a German
// message at each field that is wrong, and turned into a catalogue change.
import type Database from 'better-sqlite3';
import { cleanMarkup } from '../catalogue/markup.ts';
import { addDays, runningTime } from '../catalogue/running-time.ts';
import type { CatalogueChange, Row } from '../publishing/change-check.ts';
import type { EntryModel, EntryState } from './store.ts';

export type FieldKind = 'text' | 'email' | 'url' | 'number' | 'hours' | 'rich' | 'check' | 'select' | 'date';

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  /** For a select: the list it picks from. */
  list?: ListName;
  hint?: string;
}

/** The subject lists and the regions, each a table with an id and a text column. */
export const LISTS = {
  terms: { column: 'term', label: 'Sachbegriffe' },
  people: { column: 'person', label: 'Personen' },
  specializations: { column: 'specialization', label: 'Sammlungsschwerpunkte' },
  exhibition_headwords: { column: 'headword', label: 'Ausstellungsthemen' },
  regions: { column: 'region', label: 'Regionen' },
} as const;
export type ListName = keyof typeof LISTS;

/** A link table: the entry's column, the list's column and the list it points into. */
export interface Link {
  table: string;
  own: string;
  other: string;
  list: ListName;
}

export interface EntryKind {
  model: EntryModel;
  /** "Museum", "Ausstellung". */
  label: string;
  fields: Field[];
  links: Link[];
}

export const KINDS: Record<EntryModel, EntryKind> = {
  museums: {
    model: 'museums',
    label: 'Museum',
    fields: [
      { name: 'name', label: 'Name', kind: 'text', required: true },
      { name: 'street', label: 'Straße und Hausnummer', kind: 'text' },
      { name: 'zip', label: 'Postleitzahl', kind: 'text' },
      { name: 'city', label: 'Ort', kind: 'text' },
      { name: 'district', label: 'Landkreis', kind: 'text' },
      { name: 'region_id', label: 'Region', kind: 'select', list: 'regions' },
      {
        name: 'latitude',
        label: 'Breite (Grad)',
        kind: 'number',
        hint: 'zum Beispiel 47.6512; oder auf der Karte setzen',
      },
      { name: 'longitude', label: 'Länge (Grad)', kind: 'number', hint: 'zum Beispiel 9.4817' },
      { name: 'open', label: 'Öffnungszeiten', kind: 'hours', hint: 'zum Beispiel „Di–So 10–17 Uhr“' },
      { name: 'email', label: 'E-Mail', kind: 'email' },
      { name: 'url', label: 'Webseite', kind: 'url' },
      { name: 'link', label: 'Seite im Sammlungsportal', kind: 'url' },
      { name: 'text', label: 'Beschreibung', kind: 'rich' },
      { name: 'headword', label: 'Stichworte für die Suche', kind: 'text' },
      { name: 'image_copyright', label: 'Bildnachweis', kind: 'text' },
      { name: 'museum_1_0', label: 'In Karte und Liste zeigen', kind: 'check' },
    ],
    links: [
      { table: 'museum_term', own: 'museum_id', other: 'term_id', list: 'terms' },
      { table: 'museum_person', own: 'museum_id', other: 'person_id', list: 'people' },
      { table: 'museum_specialization', own: 'museum_id', other: 'specialization_id', list: 'specializations' },
    ],
  },
  exhibitions: {
    model: 'exhibitions',
    label: 'Ausstellung',
    fields: [
      { name: 'name', label: 'Titel', kind: 'text', required: true },
      { name: 'museum_id', label: 'Museum (Id)', kind: 'number', required: true },
      { name: 'city', label: 'Ort', kind: 'text' },
      { name: 'begin', label: 'Erster Tag', kind: 'date', required: true },
      { name: 'last_day', label: 'Letzter Tag', kind: 'date', required: true },
      { name: 'url', label: 'Webseite', kind: 'url' },
      { name: 'text', label: 'Beschreibung', kind: 'rich' },
      { name: 'exhibition_img', label: 'Bildnummer', kind: 'number' },
      { name: 'image_copyright', label: 'Bildnachweis', kind: 'text' },
    ],
    links: [
      {
        table: 'exhibition_exhibition_headword',
        own: 'exhibition_id',
        other: 'exhibition_headword_id',
        list: 'exhibition_headwords',
      },
    ],
  },
};

export const isModel = (value: unknown): value is EntryModel => value === 'museums' || value === 'exhibitions';

/** The entry as the catalogue holds it; none where there is no such row. */
export function readEntry(db: Database.Database, model: EntryModel, id: number): EntryState | undefined {
  const row = db.prepare(`SELECT * FROM ${model} WHERE id = ?`).get(id) as Row | undefined;
  if (!row) {
    return undefined;
  }
  const links: Record<string, number[]> = {};
  for (const link of KINDS[model].links) {
    links[link.table] = db
      .prepare(`SELECT ${link.other} FROM ${link.table} WHERE ${link.own} = ? ORDER BY ${link.other}`)
      .pluck()
      .all(id) as number[];
  }
  return { row, links };
}

/** A list's lines by id, in alphabetical order. */
export function readList(db: Database.Database, list: ListName): { id: number; text: string }[] {
  const column = LISTS[list].column;
  return db
    .prepare(`SELECT id, ${column} AS text FROM ${list} WHERE ${column} IS NOT NULL ORDER BY ${column} COLLATE NOCASE`)
    .all() as { id: number; text: string }[];
}

export interface Found {
  model: EntryModel;
  id: number;
  name: string;
  city: string | null;
}

/** Museums and exhibitions whose id is the text, or whose name or town contains it. */
export function findEntries(db: Database.Database, text: string, limit = 50): Found[] {
  const query = text.trim();
  if (!query) {
    return [];
  }
  const id = /^\d+$/.test(query) ? Number(query) : -1;
  // LIKE with the text as a value: its own % and _ are escaped, never part of the pattern.
  const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const found = (model: EntryModel) =>
    (
      db
        .prepare(
          `SELECT id, name, city FROM ${model} WHERE id = ? OR name LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\'
           ORDER BY id = ? DESC, name COLLATE NOCASE LIMIT ?`,
        )
        .all(id, like, like, id, limit) as Omit<Found, 'model'>[]
    ).map((row) => ({ model, ...row }));
  return [...found('museums'), ...found('exhibitions')];
}

/** The next free id of a table, past every id the draft has handed out already. */
export function nextId(db: Database.Database, table: string, taken: number[]): number {
  const max = (db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number | null) ?? 0;
  return Math.max(max, ...taken) + 1;
}

/** The value a form field shows for an entry. */
export function fieldValue(state: EntryState, field: Field): string {
  if (field.name === 'last_day') {
    const end = state.row.end;
    return typeof end === 'string' && end ? addDays(end, -1) : '';
  }
  const value = state.row[field.name];
  if (field.kind === 'date') {
    return typeof value === 'string' ? value.slice(0, 10) : '';
  }
  return value === null || value === undefined ? '' : String(value);
}

export type FormBody = Record<string, string | string[] | undefined>;

const one = (body: FormBody, name: string) => {
  const value = body[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim();
};
const many = (body: FormBody, name: string) => {
  const value = body[name];
  return (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter((v) => /^\d+$/.test(v)).map(Number);
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const realDay = (day: string) => DAY.test(day) && new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;

/**
 * The entry a form describes, on top of the entry it was opened with (so
 * that columns the form does not show stay as they are), with a German
 * message for each field that is wrong.
 */
export function readForm(
  kind: EntryKind,
  body: FormBody,
  before: EntryState,
): { state: EntryState; errors: Record<string, string> } {
  const row: EntryState['row'] = { ...before.row };
  const errors: Record<string, string> = {};
  for (const field of kind.fields) {
    const text = one(body, field.name);
    if (field.required && !text && field.kind !== 'check') {
      errors[field.name] = `Bitte ${field.label} angeben.`;
      continue;
    }
    switch (field.kind) {
      case 'check':
        row[field.name] = body[field.name] === undefined ? 0 : 1;
        break;
      case 'number':
      case 'select': {
        if (!text) {
          row[field.name] = null;
          break;
        }
        const number = Number(text.replace(',', '.'));
        const whole = field.name !== 'latitude' && field.name !== 'longitude';
        if (!Number.isFinite(number) || (whole && !Number.isSafeInteger(number))) {
          errors[field.name] = whole
            ? 'Bitte eine ganze Zahl eingeben.'
            : 'Bitte eine Zahl eingeben, zum Beispiel 47.6512.';
        } else if (field.name === 'latitude' && Math.abs(number) > 90) {
          errors[field.name] = 'Die Breite liegt zwischen -90 und 90 Grad.';
        } else if (field.name === 'longitude' && Math.abs(number) > 180) {
          errors[field.name] = 'Die Länge liegt zwischen -180 und 180 Grad.';
        } else {
          row[field.name] = number;
        }
        break;
      }
      case 'date':
        if (text && !realDay(text)) {
          errors[field.name] = 'Bitte ein Datum wählen.';
        } else if (field.name !== 'last_day') {
          row[field.name] = text || null;
        }
        break;
      case 'email':
        if (text && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(text)) {
          errors[field.name] = 'Das ist keine E-Mail-Adresse.';
        }
        row[field.name] = text || null;
        break;
      case 'url':
        // The catalogue also holds addresses without their scheme; only a web address is allowed.
        if (text && (/^[a-z][a-z0-9+.-]*:/i.test(text) ? !/^https?:\/\/\S+$/i.test(text) : /\s/.test(text))) {
          errors[field.name] = 'Bitte eine Webadresse (https://…) eingeben.';
        }
        row[field.name] = text || null;
        break;
      case 'rich':
        row[field.name] = text ? cleanMarkup(text) : null;
        break;
      default:
        row[field.name] = text || null;
    }
  }
  if (kind.model === 'exhibitions' && !errors.begin && !errors.last_day) {
    const begin = one(body, 'begin');
    const last = one(body, 'last_day');
    if (begin > last) {
      errors.last_day = 'Der letzte Tag liegt vor dem ersten.';
    } else {
      // The catalogue's end is the first day the exhibition is no longer shown.
      row.end = addDays(last, 1);
      row.running_time = runningTime(begin, row.end);
    }
  }
  const links: Record<string, number[]> = {};
  for (const link of kind.links) {
    links[link.table] = [...new Set(many(body, link.table))].sort((a, b) => a - b);
  }
  return { state: { row, links }, errors };
}

/** The columns and link lists in which two states of an entry differ. */
export function differences(kind: EntryKind, a: EntryState | null, b: EntryState | null): string[] {
  if (!a || !b) {
    return [];
  }
  const columns = [...new Set([...Object.keys(a.row), ...Object.keys(b.row)])].filter(
    (name) => String(a.row[name] ?? '') !== String(b.row[name] ?? ''),
  );
  const links = kind.links
    .filter((link) => (a.links[link.table] ?? []).join() !== (b.links[link.table] ?? []).join())
    .map((link) => link.table);
  return [...columns, ...links];
}

/** What a field or a link list is called on the desk. */
export function labelOf(kind: EntryKind, name: string): string {
  if (name === 'end' || name === 'running_time') {
    return 'Laufzeit';
  }
  const link = kind.links.find((l) => l.table === name);
  return link ? LISTS[link.list].label : (kind.fields.find((f) => f.name === name)?.label ?? name);
}

/** Adds to a change what takes an entry from one state to another (either may be absent). */
export function addToChange(
  change: Required<CatalogueChange>,
  kind: EntryKind,
  id: number,
  from: EntryState | undefined,
  to: EntryState | undefined,
): void {
  const push = (part: 'insert' | 'update' | 'delete', table: string, row: Row | number) => {
    const rows = (change[part][table] ??= []) as (Row | number)[];
    rows.push(row);
  };
  if (to && !from) {
    push('insert', kind.model, { ...to.row, id });
  } else if (to && from) {
    const changed = Object.keys(to.row).filter(
      (name) => name !== 'id' && String(to.row[name] ?? '\u0000') !== String(from.row[name] ?? '\u0000'),
    );
    if (changed.length) {
      push('update', kind.model, { id, ...Object.fromEntries(changed.map((name) => [name, to.row[name]])) });
    }
  }
  for (const link of kind.links) {
    const had = new Set(from?.links[link.table] ?? []);
    const has = new Set(to?.links[link.table] ?? []);
    for (const other of has) {
      if (!had.has(other)) {
        push('insert', link.table, { [link.own]: id, [link.other]: other });
      }
    }
    for (const other of had) {
      if (!has.has(other)) {
        push('delete', link.table, { [link.own]: id, [link.other]: other });
      }
    }
  }
  if (from && !to) {
    push('delete', kind.model, id);
  }
}

/** An empty change, its parts in the order they are applied. */
export const emptyChange = (): Required<CatalogueChange> => ({ insert: {}, update: {}, delete: {} });

/** How many rows a change writes. */
export const changeRows = (change: CatalogueChange) =>
  [change.insert, change.update, change.delete].reduce(
    (sum, part) => sum + Object.values(part ?? {}).reduce((n, rows) => n + rows.length, 0),
    0,
  );
