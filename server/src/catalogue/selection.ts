import { idListText as idList } from '@kalvora/contract';
import { type Catalogue, remember } from './catalogue.ts';
import { distanceKm, reachOf, withinKm } from './reach.ts';
import { fold } from './schema.ts';
import type { MuseumPosition, Place, Snapshot, Town } from './snapshot.ts';

/** The answer of every init request: id list texts. */
export interface InitAnswer {
  museums: string;
  exhibitions: string;
}

const NEAREST_FALLBACK = 20;

/**
 * A mark for each of the snapshot's museums, and one more that stays unset
 * (the place of those without a position): a museum is marked when its stamp
 * is the round's. The stamps are kept per snapshot and reused by every
 * request (they run one at a time), so a request neither allocates nor
 * clears them.
 */
interface Marks {
  stamps: Uint32Array;
  round: number;
  /** Room for a verdict on each marked museum. */
  fits: Uint8Array;
}

const marksOf = new WeakMap<Snapshot, Marks>();

function marks(snapshot: Snapshot, museums: readonly MuseumPosition[] = []): Marks {
  let marked = marksOf.get(snapshot);
  if (!marked || marked.round === 0xffffffff) {
    const size = snapshot.museums.length + 1;
    marked = { stamps: new Uint32Array(size), round: 0, fits: new Uint8Array(size) };
    marksOf.set(snapshot, marked);
  }
  marked.round++;
  for (const m of museums) {
    marked.stamps[m.index] = marked.round;
  }
  return marked;
}

/**
 * The id list of today's exhibitions of the marked museums (and of the
 * chosen subjects), in id order: one pass over today's exhibitions, which
 * are few, instead of gathering them museum by museum and sorting.
 */
function currentExhibitionsText(snapshot: Snapshot, marked: Marks, subjects: Set<string> | null = null): string {
  const { ids, museumIndex, idTexts } = snapshot.current;
  const { stamps, round } = marked;
  const picked: string[] = [];
  for (let i = 0; i < ids.length; i++) {
    if (stamps[museumIndex[i]] === round && matches(snapshot.headwordsOf, ids[i], subjects)) {
      picked.push(idTexts[i]);
    }
  }
  return `(${picked.join(',')})`;
}

const listedIds = (museums: MuseumPosition[]) => museums.filter((m) => m.listed).map((m) => m.id);

/**
 * Listed museums within the radius of the point and today's exhibitions of
 * every museum there, listed or not (as search and area count them); when no
 * listed museum is that near, the nearest 20 and their exhibitions.
 */
export function nearby(catalogue: Catalogue, point: Place, radiusKm: number): InitAnswer {
  const snapshot = catalogue.snapshot();
  const marked = marks(snapshot);
  let museums: string[] = [];
  for (const m of withinKm(snapshot, point, radiusKm)) {
    marked.stamps[m.index] = marked.round;
    if (m.listed) {
      museums.push(m.idText);
    }
  }
  if (museums.length === 0) {
    const nearest = snapshot.museums
      .filter((m) => m.listed)
      .map((m) => ({ m, km: distanceKm(point, m) }))
      .sort((a, b) => a.km - b.km || a.m.id - b.m.id)
      .slice(0, NEAREST_FALLBACK)
      .map((x) => x.m)
      .sort((a, b) => a.id - b.id);
    // The nearest 20 lie beyond the reach.
    for (const m of nearest) {
      marked.stamps[m.index] = marked.round;
    }
    museums = nearest.map((m) => m.idText);
  }
  return { museums: `(${museums.join(',')})`, exhibitions: currentExhibitionsText(snapshot, marked) };
}

/** The names of a selection after its "None," placeholder. */
export function selectedNames(value: string): string[] {
  const names = value.split(',');
  if (names[0] === 'None') {
    names.shift();
  }
  return names.filter((name) => name !== '');
}

/**
 * An FTS5 query: every word (of `searchWords`) as a prefix, all required;
 * null when there are none. A word of one letter is a whole word: as a
 * prefix it matches nearly every row, and twelve of them cost a worker
 * milliseconds per search.
 */
export function ftsQuery(words: string[]): string | null {
  const term = (w: string) => `"${w.replace(/"/g, '""')}"${[...w].length > 1 ? '*' : ''}`;
  return words.length ? words.map(term).join(' AND ') : null;
}

/** `null` (no filter) when the names cover every offered entry; else the set of chosen names. */
function chosen(names: string[], offered: string[]): Set<string> | null {
  const set = new Set(names);
  return offered.length > 0 && offered.every((name) => set.has(name)) ? null : set;
}

/** Whether the entry has one of the chosen names (always, when there is no filter). */
function matches(namesOf: Map<number, string[]>, id: number, chosenNames: Set<string> | null): boolean {
  if (!chosenNames) {
    return true;
  }
  const names = namesOf.get(id);
  return names !== undefined && names.some((name) => chosenNames.has(name));
}

export interface SearchRequest {
  /** The words of the search text (`searchWords`), worked out once per request. */
  words: string[];
  point: Place;
  km: number;
  specializations: string[];
  regions: string[];
  headwords: string[];
}

/**
 * Listed museums and today's exhibitions matching the text (each word a
 * prefix, case and diacritics ignored), the three selections and the radius.
 */
export function search(catalogue: Catalogue, request: SearchRequest): InitAnswer {
  const snapshot = catalogue.snapshot();
  const regions = chosen(request.regions, snapshot.offered.regions);
  const types = chosen(request.specializations, snapshot.offered.specializations);
  const subjects = chosen(request.headwords, snapshot.offered.headwords);

  const fts = ftsQuery(request.words);
  if (fts) {
    // The text rules out most entries: its hits are checked, not every museum in reach.
    return textSearch(
      snapshot,
      catalogue.textHits('museum_search', fts),
      catalogue.textHits('exhibition_search', fts),
      {
        reach: reachOf(request.point, request.km),
        regions,
        types,
        subjects,
      },
    );
  }
  // One pass over the museums in reach (in id order) and one over today's exhibitions: this is the hot path.
  const museums: number[] = [];
  const marked = marks(snapshot);
  for (const m of withinKm(snapshot, request.point, request.km)) {
    if (regions && (m.region === null || !regions.has(m.region))) {
      continue;
    }
    marked.stamps[m.index] = marked.round;
    if (m.listed && matches(snapshot.specializationsOf, m.id, types)) {
      museums.push(m.id);
    }
  }
  return { museums: idList(museums), exhibitions: currentExhibitionsText(snapshot, marked, subjects) };
}

interface SearchFilter {
  reach: { has(m: Place): boolean };
  regions: Set<string> | null;
  types: Set<string> | null;
  subjects: Set<string> | null;
}

/** The text's hits that pass the radius and the selections; an exhibition by its museum's place and region. */
function textSearch(
  snapshot: Snapshot,
  museumHits: readonly number[],
  exhibitionHits: readonly number[],
  { reach, regions, types, subjects }: SearchFilter,
): InitAnswer {
  // Each museum's place is judged once: marked once judged, its verdict beside.
  const judged = marks(snapshot);
  const { stamps, round, fits } = judged;
  const placeFits = (m: MuseumPosition) => {
    if (stamps[m.index] !== round) {
      stamps[m.index] = round;
      fits[m.index] = (!regions || (m.region !== null && regions.has(m.region))) && reach.has(m) ? 1 : 0;
    }
    return fits[m.index] === 1;
  };
  const museums: number[] = [];
  for (const id of museumHits) {
    const m = snapshot.museumById.get(id);
    if (m?.listed && placeFits(m) && matches(snapshot.specializationsOf, id, types)) {
      museums.push(id);
    }
  }
  const exhibitions: number[] = [];
  for (const id of exhibitionHits) {
    const m = snapshot.museumOfCurrent.get(id);
    if (m && placeFits(m) && matches(snapshot.headwordsOf, id, subjects)) {
      exhibitions.push(id);
    }
  }
  // The hits are ascending, and so is what passes.
  return { museums: idList(museums), exhibitions: idList(exhibitions) };
}

/** A five-digit postcode exactly; else a town name ignoring case and diacritics, exact before prefix. */
export function resolvePlace(catalogue: Catalogue, place: string): Place | undefined {
  return catalogue.place(place, (text) => findPlace(catalogue.snapshot().towns, text));
}

function findPlace(towns: Town[], place: string): Place | undefined {
  const text = place.normalize('NFC').trim();
  if (/^\d{5}$/.test(text)) {
    return towns.find((t) => t.zip === text);
  }
  const folded = fold(text);
  if (folded === '') {
    return undefined;
  }
  // The exact name first; else the shortest name that begins with it (then by name).
  const exact = towns.find((t) => t.name_folded === folded);
  const prefixed = towns
    .filter((t) => t.name_folded.startsWith(folded))
    .sort((a, b) => a.name_folded.length - b.name_folded.length || (a.name_folded < b.name_folded ? -1 : 1));
  return exact ?? prefixed[0];
}

export interface AreaRequest {
  place: string;
  km: number;
  museums: boolean;
  exhibitions: boolean;
}

/**
 * The area answers of each catalogue state and day: an area search names one
 * of a few hundred towns with a whole radius, so the same ones come again
 * (bounded, as the other caches).
 */
const areaAnswers = new WeakMap<Snapshot, Map<string, InitAnswer>>();

/** Listed museums and today's exhibitions within the radius of a named place; an unknown place gives nothing. */
export function area(catalogue: Catalogue, request: AreaRequest): InitAnswer {
  const center = resolvePlace(catalogue, request.place);
  if (!center) {
    return { museums: '()', exhibitions: '()' };
  }
  const snapshot = catalogue.snapshot();
  let answers = areaAnswers.get(snapshot);
  if (!answers) {
    answers = new Map();
    areaAnswers.set(snapshot, answers);
  }
  const key = `${center.lat},${center.lon},${request.km},${request.museums},${request.exhibitions}`;
  let answer = answers.get(key);
  if (!answer) {
    const reach = withinKm(snapshot, center, request.km);
    answer = {
      museums: request.museums ? idList(listedIds(reach)) : '()',
      exhibitions: request.exhibitions ? currentExhibitionsText(snapshot, marks(snapshot, reach)) : '()',
    };
    remember(answers, key, answer);
  }
  return answer;
}
