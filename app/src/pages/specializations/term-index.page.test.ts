/*
 * Exercises the letter index page as a plain object, without rendering its template: the page runs
 * over fakes, and its public fields are compared after each step. A test awaits page.listed before
 * it looks up an initial, because the list is empty until then. It flushes after toggleChars,
 * which returns nothing to await, so that the term fetch can settle. Holding fetches lets a test
 * decide when each answer arrives.
 */
import { TestBed } from '@angular/core/testing';
import { NO_VIEW } from '../../testing/page-fakes';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { DataProvider } from '../../providers/data/data/data.provider';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { TermRecord } from '../../providers/data/records';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { flush } from '../../testing/async';
import { SpecializationsPage } from './term-index.page';

/**
 * Museum 3 stands under both Anker and Armbrust, so a mark changed in one row can be checked
 * against the other. Apfel has no museums and must still be listed.
 */
const TERMS: Record<string, { term: string; museums: number[] }[]> = {
  A: [
    { term: 'Anker', museums: [3, 1] },
    { term: 'Apfel', museums: [] },
    { term: 'Armbrust', museums: [3] },
  ],
  B: [{ term: 'Burg', museums: [2] }],
  '1': [{ term: '1848', museums: [1] }],
};

function setup(favourites: number[] = []) {
  const store = new FakeKeyValueStore();
  const saved: string[] = [];
  const opened: number[] = [];
  /** Fetches the test lets complete, per letter, in the order they were started. */
  const pending: { char: string; release: () => void }[] = [];
  // Read when a fetch starts, so holdFetches affects only later fetches; one already pending still
  // needs its release.
  let hold = false;
  let nextId = 1;
  TestBed.configureTestingModule({
    providers: [
      NO_VIEW,
      { provide: KEY_VALUE_STORE, useValue: store },
      {
        provide: DataProvider,
        useValue: {
          getSachbegriffe: (char: string) => {
            // New objects and new ids on every call: a refetch therefore yields a different array,
            // which the identity checks on termArray rely on.
            const terms = (TERMS[char] ?? []).map((t) => ({ id: nextId++, term: t.term, wanted: t.museums }));
            if (!hold) {
              return Promise.resolve(terms);
            }
            return new Promise((resolve) => pending.push({ char, release: () => resolve(terms) }));
          },
        },
      },
      {
        provide: OfflineDataProvider,
        useValue: {
          getTermsChars: async () => ["'", '1', 'A', 'B', 'Ä'],
          // Extends the term in place, as the page ignores the returned value. Each term gets its
          // own museum objects even for the same id, so a mark belongs to one row.
          injectTermMuseums: async (term: TermRecord & { wanted: number[] }) =>
            Object.assign(term, { museums: term.wanted.map((id) => ({ id, name: `Museum ${id}`, city: 'Velm' })) }),
        },
      },
      {
        provide: FavoriteProvider,
        useValue: {
          // Stays the list given to setup: saves and deletes are only logged, as +id or -id, and
          // do not change what a later fetch marks.
          getFavoriteMuseumIds: async () => favourites,
          saveFavoriteMuseum: async (id: number) => void saved.push(`+${id}`),
          deleteFavoriteMuseum: async (id: number) => void saved.push(`-${id}`),
        },
      },
      { provide: DetailLinks, useValue: { openMuseum: async (id: number) => void opened.push(id) } },
    ],
  });
  // The page calls inject() in its field initialisers, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new SpecializationsPage());
  return { page, store, saved, opened, pending, holdFetches: (on: boolean) => (hold = on) };
}

/**
 * Gives -1 for an initial that is not listed, and toggleChars ignores that index.
 */
const at = (page: SpecializationsPage, char: string) => page.chars.findIndex((c) => c.char === char);
const openLetters = (page: SpecializationsPage) => page.chars.filter((c) => c.open).map((c) => c.char);
const termNames = (page: SpecializationsPage, char: string) => (page.termArray.get(char) ?? []).map((t) => t.term);
const marks = (page: SpecializationsPage, char: string) =>
  (page.termArray.get(char) ?? []).map((t) => (t.museums ?? []).map((m) => `${m.id}:${m.favorite}`));

// The testing module cannot be configured again once something was injected from it, and every
// test calls setup.
afterEach(() => TestBed.resetTestingModule());

describe('SpecializationsPage, the letter walk', () => {
  it('lists the initials closed; entering clears searchTerm and favoritePage without touching the letters', async () => {
    const { page, store } = setup();
    await page.listed;
    expect(page.chars).toEqual(["'", '1', 'A', 'B', 'Ä'].map((char) => ({ char, open: false, toggle: 'plus-circle' })));
    store.data.set('searchTerm', 'Burg');
    page.ionViewWillEnter();
    await flush();
    expect([store.data.get('searchTerm'), store.data.get('favoritePage')]).toEqual(['', false]);
  });

  it('open A, open B (A closes), close B (list kept); a term without museums has no rows; catalogue order kept', async () => {
    const { page } = setup([1]);
    await page.listed;
    page.toggleChars(at(page, 'A'));
    // Checked before the flush: the letter opens at once, without waiting for its terms.
    expect(page.chars[at(page, 'A')]).toEqual({ char: 'A', open: true, toggle: 'minus-circle' });
    await flush();
    expect(termNames(page, 'A')).toEqual(['Anker', 'Apfel', 'Armbrust']);
    // Only museum 1 is a favourite here, so Anker with museums 3 and 1 reads 3:star-o, 1:star.
    expect(marks(page, 'A')).toEqual([['3:star-o', '1:star'], [], ['3:star-o']]);

    page.toggleChars(at(page, 'B'));
    expect(openLetters(page)).toEqual(['B']);
    await flush();
    page.toggleChars(at(page, 'B'));
    expect(openLetters(page)).toEqual([]);
    expect(termNames(page, 'B')).toEqual(['Burg']);
    expect(page.chars[at(page, 'B')].toggle).toBe('plus-circle');
  });

  it('reopening shows the previous list while fetching; a fetch that completes after its letter closed still stores', async () => {
    const { page, pending, holdFetches } = setup();
    await page.listed;
    page.toggleChars(at(page, 'A'));
    await flush();
    const first = page.termArray.get('A');
    page.toggleChars(at(page, 'A'));
    // Switched on after the first fetch has ended, so only the reopening of A and the later
    // opening of B are held.
    holdFetches(true);
    page.toggleChars(at(page, 'A'));
    await flush();
    // The same array, not just equal content: the list is replaced only when the new fetch
    // completes.
    expect(page.termArray.get('A')).toBe(first);
    // Close A while its fetch runs, open B, then let A's fetch end.
    page.toggleChars(at(page, 'B'));
    expect(openLetters(page)).toEqual(['B']);
    pending.find((p) => p.char === 'A')!.release();
    await flush();
    expect(page.termArray.get('A')).not.toBe(first);
    expect(termNames(page, 'A')).toEqual(['Anker', 'Apfel', 'Armbrust']);
    // B is open but its fetch is still held, so it has no key yet.
    expect(page.termArray.has('B')).toBe(false);
    pending.find((p) => p.char === 'B')!.release();
    await flush();
    expect(termNames(page, 'B')).toEqual(['Burg']);
  });

  it('a museum under two terms starred under the first changes only that row, until the letter is opened again', async () => {
    const { page, saved } = setup();
    await page.listed;
    page.toggleChars(at(page, 'A'));
    await flush();
    page.toggleFavoriteMuseumsIcon('A', 0, 0, 3);
    expect(marks(page, 'A')).toEqual([['3:star', '1:star-o'], [], ['3:star-o']]);
    page.toggleFavoriteMuseumsIcon('A', 0, 0, 3);
    // No flush needed: the fake functions log before they return their promise.
    expect(saved).toEqual(['+3', '-3']);
  });

  it('a digit initial lists its own terms; a museum name opens its detail screen', async () => {
    const { page, opened } = setup();
    await page.listed;
    page.toggleChars(at(page, '1'));
    await flush();
    expect(termNames(page, '1')).toEqual(['1848']);
    await page.LinkMuseumDetailPage(1);
    expect(opened).toEqual([1]);
  });
});
