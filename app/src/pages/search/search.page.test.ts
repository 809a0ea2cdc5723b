/*
 * Checks the search screen against fakes for storage, position, keyboard, navigation and the data
 * provider, without rendering a template. Most page tests go through visit, which prepares the
 * fakes, creates a SearchPage, enters it and hands back the page with its fakes. A test then calls
 * page methods as taps would and compares page fields, stored values and the recorded search
 * arguments. SelectionList and splitStoredNames are tested on their own first, since the page
 * expectations build on the same "all", "some" and "none" states and comma-joined names.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation } from '../../platform/geolocation.fake';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { KEYBOARD } from '../../platform/keyboard.port';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { DataProvider } from '../../providers/data/data/data.provider';
import { flush } from '../../testing/async';
import { pageFakes } from '../../testing/page-fakes';
import { SearchOptions } from '../../providers/screen-state/screen-state.provider';
import { SearchPage } from './search.page';
import { SelectionList, splitStoredNames } from './selection-list';

const TYPES = ['Kunst', 'Natur', 'Technik', 'Volkskunde', 'Zeitgeschichte'];
const SUBJECTS = ['Fotografie', 'Malerei'];
const REGIONS = ['Nordmark', 'Seegau', 'Talland'];

/**
 * What a test may vary about one visit. With searchFails, true makes the search reject and 'hangs'
 * leaves it pending for good; an Error as types makes that one list fail to load.
 */
interface Visit {
  online?: boolean;
  stored?: Record<string, unknown>;
  searchFails?: boolean | 'hangs';
  position?: { latitude: number; longitude: number };
  lists?: { types?: string[] | Error; subjects?: string[]; regions?: string[] };
}

/**
 * Prepares the stored values and provider answers before the page exists, because the constructor
 * and ionViewDidEnter may already use them. Called without arguments it gives an online first
 * visit with empty storage, full lists and a position request that fails.
 */
async function visit({ online = true, stored = {}, searchFails = false, position, lists = {} }: Visit = {}) {
  const store = new FakeKeyValueStore();
  Object.entries(stored).forEach(([key, value]) => store.data.set(key, value));
  const geolocation = new FakeGeolocation();
  geolocation.answer = position ?? new Error('keine Ortung');
  const keyboard = new FakeKeyboard();
  const searches: unknown[][] = [];
  const { loading, navigation, providers } = pageFakes({ online });
  // Throwing inside the async function turns the Error into a rejected promise, as a failed read
  // would be. Only a missing value takes the fallback; an empty array passed by a test stays
  // empty.
  const answer = (value: string[] | Error | undefined, fallback: string[]) => async () => {
    if (value instanceof Error) {
      throw value;
    }
    return value ?? fallback;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: KEYBOARD, useValue: keyboard },
      {
        provide: DataProvider,
        useValue: {
          getDisplayData: async () => ({ museums: [{ id: 1 }], exhibitions: [], origin: 'search' }),
          getSpecializations: answer(lists.types, TYPES),
          getExhibitionHeadwords: answer(lists.subjects, SUBJECTS),
          getRegions: answer(lists.regions, REGIONS),
          searchOrFail: async (...args: unknown[]): Promise<void> => {
            // Recorded before the outcome is decided, so failed and hanging searches count in
            // searches too.
            searches.push(args);
            if (searchFails === 'hangs') {
              return new Promise(() => undefined);
            }
            if (searchFails) {
              throw new Error('Server nicht erreichbar');
            }
          },
        },
      },
      ...providers,
    ],
  });
  // The page is made with new, so inject needs this context and Angular runs no lifecycle hooks.
  // That is why ionViewDidEnter is called by hand here and ngOnDestroy in the keyboard test.
  const page = TestBed.runInInjectionContext(() => new SearchPage());
  page.ionViewDidEnter();
  // Entering starts asynchronous reads that nothing here can await; flush lets them settle before
  // a test looks at the page.
  await flush();
  return { page, store, keyboard, searches, navigation, loading, geolocation };
}

/**
 * The options are stored as an array with one entry. This is a function so that each call reads
 * what the page wrote last.
 */
const storedOptions = (store: FakeKeyValueStore) => (store.data.get('searchOptions') as SearchOptions[])[0];
const options = (values: Partial<SearchOptions>): SearchOptions[] => [
  {
    searchtext: '',
    distance: '',
    selectedMuseumTypes: '',
    selectedRegions: '',
    selectedExhibitionTypes: '',
    ...values,
  },
];
/**
 * Returns a list and not a single value, so two active distances, or none, also fail the
 * comparison.
 */
const activeDistance = (page: SearchPage) => page.distances.filter((d) => d.active).map((d) => d.value);
/**
 * Marks the visit as a later one: the page then restores searchOptions and does not select every
 * entry.
 */
const after = { savedSearchOptions: 'yes' };

// Each visit configures providers anew, which TestBed refuses once its injector has been created.
afterEach(() => TestBed.resetTestingModule());

describe('SelectionList: the "all" indicator and select all or none', () => {
  it.each([
    ['one of five unselected gives "some"', [true, true, false, true, true], 'some'],
    ['all five unselected give "none"', [false, false, false, false, false], 'none'],
    ['all five selected give "all"', [true, true, true, true, true], 'all'],
    ['an empty list gives "none"', [], 'none'],
  ] as const)('%s', (_case, states, check) => {
    const list = new SelectionList();
    list.fill(states.map((_, i) => TYPES[i]));
    // Writing state directly bypasses toggle, so recompute has to run before check is read.
    list.entries.forEach((entry, i) => (entry.state = states[i]));
    list.recompute();
    expect(list.check).toBe(check);
  });

  it('a tap on the indicator selects all in list order, the next one none', () => {
    const list = new SelectionList();
    list.fill(TYPES);
    list.toggle('Technik');
    list.selectAllOrNone();
    // Comparing with TYPES checks the order as well as the content: Technik, touched first, must
    // not move to the front.
    expect([list.check, list.selected]).toEqual(['all', TYPES]);
    list.selectAllOrNone();
    expect([list.check, list.selected, list.entries.some((e) => e.state)]).toEqual(['none', [], false]);
  });

  // Names are stored joined by commas but may hold commas themselves, so the known names decide
  // where to cut. "Kunst, Design,Natur" split at each comma would give three parts; the longer
  // known name has to win over "Kunst" to give two. An empty text must give no part, where a plain
  // split would give one empty part.
  it.each([
    ['plain names', 'Kunst,Natur', ['Kunst', 'Natur', 'Kunst, Design'], ['Kunst', 'Natur']],
    [
      'a name holding a comma stays whole',
      'Kunst, Design,Natur',
      ['Kunst', 'Natur', 'Kunst, Design'],
      ['Kunst, Design', 'Natur'],
    ],
    ['an empty text', '', ['Kunst'], []],
  ])('splitStoredNames: %s', (_case, stored, names, parts) => {
    expect(splitStoredNames(stored, names)).toEqual(parts);
  });
});

describe('SearchPage visits', () => {
  it('first visit online: every entry selected, empty field, radius view with "∞"; stores empty options and "yes"', async () => {
    const { page, store } = await visit();
    expect([page.allMuseumsCheck, page.allExhibitionsCheck, page.allRegionsCheck]).toEqual(['all', 'all', 'all']);
    expect(page.selectedMuseumTypes).toEqual(TYPES);
    expect([page.searchtext, page.regionView, page.showDistanceTab]).toEqual(['', false, true]);
    expect(activeDistance(page)).toEqual(['∞']);
    expect(store.data.get('savedSearchOptions')).toBe('yes');
    // What is stored differs from what is shown: every entry is selected on screen, yet the
    // options hold empty texts. The test of the following visit depends on this.
    expect(store.data.get('searchOptions')).toEqual(options({}));
    expect(store.data.get('regionOrDistanceSelected')).toBe('distances');
    expect(store.data.get('favoritePage')).toBe(false);
  });

  it('first visit offline: the same, but no radius tab and the region view', async () => {
    const { page, store } = await visit({ online: false });
    expect([page.allMuseumsCheck, page.allRegionsCheck]).toEqual(['all', 'all']);
    expect([page.regionView, page.showDistanceTab]).toEqual([true, false]);
    expect(store.data.get('regionOrDistanceSelected')).toBe('regions');
  });

  it('a visit after a first visit without search shows nothing selected, except the regions the radius view selects', async () => {
    const { page } = await visit({ stored: { ...after, searchOptions: options({}) } });
    expect([page.allMuseumsCheck, page.allExhibitionsCheck, page.allRegionsCheck]).toEqual(['none', 'none', 'all']);
    expect(page.selectedMuseumTypes).toEqual([]);
    expect(page.selectedRegions).toEqual(REGIONS);
  });

  it.each([
    ['stored "regions" online opens the region view', true, 'regions', true],
    ['stored "distances" online opens the radius view', true, 'distances', false],
    ['nothing stored online opens the radius view', true, undefined, false],
    ['stored "distances" offline opens the region view', false, 'distances', true],
  ])('%s', async (_case, online, view, regionView) => {
    const stored: Record<string, unknown> = { ...after, searchOptions: options({ selectedRegions: 'Seegau' }) };
    // Leaves the key out entirely for the case with nothing stored, since an undefined entry would
    // not be the same as a missing one.
    if (view) {
      stored['regionOrDistanceSelected'] = view;
    }
    const { page } = await visit({ online, stored });
    expect(page.regionView).toBe(regionView);
    // The stored "Seegau" survives only in the region view; the radius view replaces it with every
    // region.
    expect(page.selectedRegions).toEqual(regionView ? ['Seegau'] : REGIONS);
  });

  it('restores text, distance and selections in stored order; a name no longer in the catalogue is skipped', async () => {
    const { page } = await visit({
      stored: {
        ...after,
        regionOrDistanceSelected: 'distances',
        searchOptions: options({
          searchtext: ' Burg ',
          distance: '10',
          selectedMuseumTypes: 'Technik,Gibt es nicht,Kunst',
          selectedExhibitionTypes: 'Malerei',
        }),
      },
    });
    expect(page.searchtext).toBe(' Burg ');
    expect([page.distance, activeDistance(page)]).toEqual([10, ['10']]);
    // Two orders are kept apart: the selection follows the stored text, so Technik comes before
    // Kunst, while museumtypes stays in catalogue order, so filtering it gives Kunst first. Two of
    // five selected gives "some".
    expect(page.selectedMuseumTypes).toEqual(['Technik', 'Kunst']);
    expect(page.allMuseumsCheck).toBe('some');
    expect(page.museumtypes.filter((e) => e.state).map((e) => e.value)).toEqual(['Kunst', 'Technik']);
    expect(page.allExhibitionsCheck).toBe('some');
  });

  it('Technik then Kunst is stored as "Technik,Kunst"; the region view passes "1000"', async () => {
    const { page, store, searches } = await visit({
      stored: { ...after, regionOrDistanceSelected: 'regions', searchOptions: options({}) },
    });
    page.updateMuseumTypes('Technik');
    page.updateMuseumTypes('Kunst');
    page.updateRegions('Talland');
    await page.searchMuseums();
    expect(storedOptions(store)).toEqual({
      searchtext: '',
      distance: '1000',
      selectedMuseumTypes: 'Technik,Kunst',
      selectedRegions: 'Talland',
      selectedExhibitionTypes: '',
    });
    // The arguments are text, latitude, longitude, distance, museum types, regions and exhibition
    // types. The coordinates are the page's default, because the position request fails in this
    // visit.
    expect(searches).toEqual([['', 48.784823, 9.163444, '1000', 'Technik,Kunst', 'Talland', '']]);
  });

  it('10 km and then "Region wählen" gives "∞"; "Radius eingrenzen" with two regions selects all; 30 km passes "30"', async () => {
    const { page, searches } = await visit({
      stored: { ...after, searchOptions: options({ selectedRegions: 'Seegau' }) },
    });
    page.getDistance(10);
    page.activateClass(1);
    page.toggleRegions();
    // The value 1000 goes with the "∞" entry, so switching to regions drops the 10 km limit and
    // moves the active mark along with it.
    expect([page.distance, activeDistance(page)]).toEqual([1000, ['∞']]);
    page.checkAllRegions();
    page.updateRegions('Seegau');
    // Makes the next step meaningful: after checkAllRegions the three regions are alike, so one
    // tap on Seegau leaves a mixed state. Without it, "all" after toggleDistances could be a
    // leftover.
    expect(page.allRegionsCheck).toBe('some');
    page.toggleDistances();
    expect([page.allRegionsCheck, page.selectedRegions]).toEqual(['all', REGIONS]);
    page.getDistance(30);
    page.activateClass(2);
    await page.searchMuseums();
    // The slice takes distance, museum types and regions. The radius search still sends the full
    // region list, not an empty text.
    expect(searches[0].slice(3, 6)).toEqual(['30', '', REGIONS.join(',')]);
  });

  it('a search stores a non-empty text as searchTerm, an empty one leaves it; on success the home screen shows the result', async () => {
    const { page, store, navigation, loading } = await visit({ stored: { ...after, searchTerm: 'alt' } });
    await page.searchMuseums();
    expect(store.data.get('searchTerm')).toBe('alt');
    page.searchtext = 'Burg  Uhr ';
    await page.searchMuseums();
    // The text is kept exactly as typed, with its double and trailing spaces.
    expect(store.data.get('searchTerm')).toBe('Burg  Uhr ');
    expect(storedOptions(store).searchtext).toBe('Burg  Uhr ');
    expect(navigation.calls).toEqual(['home', 'home']);
    expect(loading).toMatchObject({ shown: 2, dismissed: 2 });
  });

  it('a failed search keeps the screen and its inputs, closes its spinner and says so', async () => {
    const { page, navigation, loading } = await visit({ searchFails: true });
    page.searchtext = 'Burg';
    page.updateMuseumTypes('Kunst');
    await page.searchMuseums();
    expect(navigation.calls).toEqual([]);
    expect(loading).toMatchObject({ shown: 1, dismissed: 1 });
    // This is a first visit, so all types begin selected and the tap on Kunst removes one: four of
    // five gives "some". A failure must not reset that.
    expect([page.searchtext, page.allMuseumsCheck, page.searchFailed]).toEqual(['Burg', 'some', true]);
  });

  // Words are counted between marks as well as spaces. In the third case the eleven lone hyphens
  // are no words, so the count is 12 and the search runs; in the fourth, hyphens alone separate 13
  // words and it is refused.
  it.each([
    [
      '13 words',
      Array.from({ length: 13 }, (_, i) => `w${i}`).join(' '),
      'Die Suche darf höchstens 12 Wörter enthalten.',
    ],
    ['a word of 41 letters', 'x'.repeat(41), 'Ein Suchwort darf höchstens 40 Zeichen lang sein.'],
    ['12 words of 40 letters', Array.from({ length: 12 }, () => 'k'.repeat(40)).join(' - '), null],
    ['13 words split by marks', 'a-b-c-d-e-f-g-h-i-j-k-l-m', 'Die Suche darf höchstens 12 Wörter enthalten.'],
  ])("a text of %s is searched only within the server's limits", async (_case, text, problem) => {
    const { page, searches, loading } = await visit();
    page.searchtext = text;
    await page.searchMuseums();
    expect(page.textProblem).toBe(problem);
    // A refused text stops before the request and before the spinner, so both counts stay at 0.
    expect(searches.length).toBe(problem ? 0 : 1);
    expect(loading.shown).toBe(problem ? 0 : 1);
  });

  it('a search the server leaves unanswered can be left by a tap beside the spinner', async () => {
    const { page, navigation, loading } = await visit({ searchFails: 'hangs' });
    // Not awaited yet, because the request stays pending until the spinner is left. The flush lets
    // the page reach the waiting state first; leaving then ends searchMuseums without navigation
    // and without reporting a failure.
    const searching = page.searchMuseums();
    await flush();
    loading.leave();
    await searching;
    expect([navigation.calls, page.searchFailed]).toEqual([[], false]);
  });

  it.each([
    ['a failed request keeps the default', undefined, [48.784823, 9.163444]],
    ['an answer replaces it', { latitude: 47.5, longitude: 9.7 }, [47.5, 9.7]],
  ])('the position: %s', async (_case, position, used) => {
    const { page, searches, geolocation } = await visit({ position });
    await page.searchMuseums();
    expect(geolocation.requests).toHaveLength(1);
    expect(searches[0].slice(1, 3)).toEqual(used);
  });

  it('reset stores every name in list order and makes a fresh search screen the root; view and searchTerm stay', async () => {
    const { page, store, navigation } = await visit({
      stored: { ...after, regionOrDistanceSelected: 'regions', searchTerm: 'Burg', searchOptions: options({}) },
    });
    await page.closeSearch();
    // The names are written out in full because a later visit restores just what is stored; empty
    // texts would bring the fresh screen up with nothing selected. The distance is empty here,
    // unlike the "1000" a region search stores.
    expect(storedOptions(store)).toEqual({
      searchtext: '',
      distance: '',
      selectedMuseumTypes: TYPES.join(','),
      selectedRegions: REGIONS.join(','),
      selectedExhibitionTypes: SUBJECTS.join(','),
    });
    expect(navigation.calls).toEqual(['root search']);
    expect(store.data.get('regionOrDistanceSelected')).toBe('regions');
    expect(store.data.get('searchTerm')).toBe('Burg');
  });

  it('a catalogue list that cannot be read stays empty with "all"; the others work', async () => {
    const { page } = await visit({
      lists: { types: new Error('kaputt') },
      stored: { ...after, searchOptions: options({ selectedExhibitionTypes: 'Malerei' }) },
    });
    // The page shows "all" for the unread list, although recompute on an empty SelectionList gives
    // "none". The error stays with its own list, so Malerei is still restored.
    expect([page.museumtypes, page.allMuseumsCheck]).toEqual([[], 'all']);
    expect(page.selectedExhibitionTypes).toEqual(['Malerei']);
  });

  it('the footer hides while the keyboard is shown', async () => {
    const { page, keyboard } = await visit();
    keyboard.show();
    expect(page.keyboardShown).toBe(true);
    keyboard.hide();
    expect(page.keyboardShown).toBe(false);
    page.ngOnDestroy();
    // Leaving the page must remove its keyboard listener, or the keyboard would go on calling a
    // destroyed page.
    expect(keyboard.listening).toBe(0);
  });
});
