// What the app and the data server must agree on. Both import this file, so a
// change to any of it reaches both sides at once, and each side's tests use it.

/** The tables of the app's catalogue, in the order the server's dump writes them. */
export const APP_TABLES = [
  'museums',
  'exhibitions',
  'terms',
  'people',
  'specializations',
  'regions',
  'exhibition_headwords',
  'museum_term',
  'museum_person',
  'museum_specialization',
  'exhibition_exhibition_headword',
  'update_logs',
] as const;
export type AppTable = (typeof APP_TABLES)[number];

/** A museum as its table holds it. Positions have no declared type: numbers, or the number as text in older rows. */
export interface MuseumRow {
  id: number;
  name: string;
  city: string | null;
  street: string | null;
  zip: string | null;
  email: string | null;
  url: string | null;
  link: string | null;
  /** Opening hours as the operator writes them ("Di–So 10–17 Uhr"). */
  open: string | null;
  /** The description: catalogue markup (light HTML). */
  text: string | null;
  district: string | null;
  headword: string | null;
  latitude: number | string | null;
  longitude: number | string | null;
  region_id: number | null;
  /** 1 when the museum itself is listed; its exhibitions are shown either way. */
  museum_1_0: number;
  image_copyright: string | null;
}

/** A special exhibition as its table holds it; it runs from `begin` and no longer counts on its `end` day. */
export interface ExhibitionRow {
  id: number;
  museum_id: number;
  name: string;
  city: string | null;
  begin: string | null;
  end: string | null;
  /** The running time as shown ("25.12.2026 – 26.12.2026"). */
  running_time: string | null;
  text: string | null;
  url: string | null;
  /** The picture number: the exhibition's picture stem is "A" and it. */
  exhibition_img: number | null;
  image_copyright: string | null;
}

/** A row of the update log. */
export interface UpdateLogRow {
  id: number;
  version: number;
  option: string;
  action: string;
  model: string | null;
  name: string | null;
  created_at: string;
}

/** The addresses the server answers itself: the app's service worker passes them by. */
export const ROUTES = {
  /** The data interface: init requests and the update routes. */
  data: '/app/',
  init: '/app/init',
  updateLog: '/app/update/log/',
  dump: '/app/update/get/database',
  /** The current pictures: /storage/images/MODEL/STEM.jpg. */
  pictures: '/storage/images/',
  /** The main web site's entry pages, where shared links land. */
  museumPages: '/museums/',
  exhibitionPages: '/exhibitions/',
  tiles: '/tiles/',
  /** The editors' desk, when the operator has it on. */
  desk: '/redaktion/',
} as const;

/** The header on the server's data answers and pictures that names the published version they come from. */
export const VERSION_HEADER = 'Kalvora-Version';

/** Path prefixes that never belong to the app's own files. */
export const SERVER_PREFIXES = [
  '/app/',
  '/storage/',
  ROUTES.museumPages,
  ROUTES.exhibitionPages,
  ROUTES.tiles,
  ROUTES.desk,
] as const;

// Searches

/** What the server searches at the most; the search screen takes no more, so every text it accepts is answered. */
export const SEARCH_LIMITS = { words: 12, wordLength: 40, length: 600 } as const;

/** A search radius of this many kilometres or more is no limit (the screen's "unlimited" sends it). */
export const NO_LIMIT_KM = 1000;

/** The words of a search text: runs of letters and digits, as both sides count them. */
export function searchWords(text: string): string[] {
  return text.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Why a search text asks more than the server searches, in German; null when it is within the limits. */
export function searchTextTooLarge(words: readonly string[]): string | null {
  if (words.length > SEARCH_LIMITS.words) {
    return `Die Suche darf höchstens ${SEARCH_LIMITS.words} Wörter enthalten.`;
  }
  if (words.some((word) => word.length > SEARCH_LIMITS.wordLength)) {
    return `Ein Suchwort darf höchstens ${SEARCH_LIMITS.wordLength} Zeichen lang sein.`;
  }
  return null;
}

// Id lists

/** The id list text of the init answers and the favourites: "(1, 2, 3)"; "()" is empty. */
const ID_LIST = /^\(\s*(?:\d+\s*(?:,\s*\d+\s*)*)?\)$/;

/** The id list text of a list of ids, without blanks. */
export function idListText(ids: readonly number[] | Float64Array): string {
  return `(${ids.join(',')})`;
}

/** Whether the value is an id list text (absent and empty count as one). */
export function isIdListText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || (typeof value === 'string' && (value === '' || ID_LIST.test(value)));
}

/**
 * The ids of an id list text. Absent or empty text is the empty list; text in
 * any other form fails, so nothing of it can reach a database.
 */
export function parseIdList(text: string | null | undefined): number[] {
  if (text === undefined || text === null || text === '') {
    return [];
  }
  if (typeof text !== 'string' || !ID_LIST.test(text)) {
    throw new Error(`Ungültige Id-Liste: ${JSON.stringify(text)}`);
  }
  const inner = text.slice(1, -1).trim();
  return inner === '' ? [] : inner.split(',').map((id) => Number(id.trim()));
}

// Pictures

/** The picture folders, on the server and in the app. */
export const PICTURE_MODELS = ['museums', 'exhibitions'] as const;
export type PictureModel = (typeof PICTURE_MODELS)[number];

/** A museum's picture stem: its id. */
export function museumStem(id: number): string {
  return String(id);
}

/** An exhibition's picture stem: "A" and its picture number; none without one. */
export function exhibitionStem(pictureNumber: unknown): string | null {
  return pictureNumber === null || pictureNumber === undefined || pictureNumber === '' ? null : `A${pictureNumber}`;
}

/** The stems the server publishes, as the app asks for them: no leading zeros ("005.jpg" would never be shown). */
export const PUBLISHED_STEMS: Record<PictureModel, RegExp> = {
  museums: /^[1-9]\d{0,11}$/,
  exhibitions: /^A[1-9]\d{0,11}$/,
};

/** A stem from the update log that is safe as a path part and in an address: letters, digits, "_" and "-". */
export function isSafeStem(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-]+$/.test(name);
}

/** The n-th downloaded version of a picture in the app's data directory. */
export function pictureVersionName(stem: string, n: number): string {
  return `${stem}_${n}.jpg`;
}

// The update log

/** One entry of the server's update log: a picture entry ("image", "get" or "delete") or a data entry. */
export interface UpdateLogEntry {
  version?: number;
  option?: string;
  action?: string;
  model?: string;
  name?: string;
}

export const LOG_OPTIONS = { picture: 'image', data: 'data' } as const;
export const PICTURE_ACTIONS = { publish: 'get', retire: 'delete' } as const;

// Shared text forms

/** An ISO date ("2026-12-25", a time may follow) as the screens and entry pages show it: "25.12.2026"; '' otherwise. */
export function germanDate(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML and XML, in content and in quoted attributes. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A value of the catalogue as a screen shows it: text, a number, or missing. */
export type CatalogueValue = string | number | boolean | null | undefined;

/** A value of the catalogue as text: a number as written, a missing one (null, absent) empty. */
export function textOf(value: CatalogueValue): string {
  return value === null || value === undefined ? '' : String(value);
}
