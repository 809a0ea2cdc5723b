/*
 * Drives the area search screen as a plain object, without rendering its template, against fakes
 * for store, keyboard, navigation and data. Each test opens the screen through one helper, acts on
 * its fields and methods, then reads what was stored, searched and navigated. Reopening hands the
 * same store to a new screen, which is how the tests check what lasts between openings.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { KEYBOARD } from '../../platform/keyboard.port';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { DataProvider, OnlineOnly } from '../../providers/data/data/data.provider';
import { flush } from '../../testing/async';
import { FakeLoadingController, RecordingNavigation, NO_VIEW } from '../../testing/page-fakes';
import { AreaSearchPage } from './area-search.page';

/**
 * Opens the screen on a store filled with the given values. With online false the search throws
 * OnlineOnly, with fails true a plain Error; online is checked first, so it wins when both apply.
 */
async function open(
  stored: Record<string, unknown> = {},
  online = true,
  store = new FakeKeyValueStore(),
  fails = false,
) {
  Object.entries(stored).forEach(([key, value]) => store.data.set(key, value));
  const searches: unknown[][] = [];
  const navigation = new RecordingNavigation();
  const keyboard = new FakeKeyboard();
  TestBed.configureTestingModule({
    providers: [
      NO_VIEW,
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: KEYBOARD, useValue: keyboard },
      {
        provide: DataProvider,
        useValue: {
          // A successful search reads the display data for its announcement before it sets the
          // root page, so the fake has to answer this call as well.
          getDisplayData: async () => ({ museums: [{ id: 1 }], exhibitions: [], origin: 'search' }),
          areaSearchOrFail: async (...args: unknown[]) => {
            // Recorded before either throw, so a refused search still shows up in the list of
            // calls.
            searches.push(args);
            if (!online) {
              throw new OnlineOnly('offline');
            }
            if (fails) {
              throw new Error('Server nicht erreichbar');
            }
          },
        },
      },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingController, useValue: new FakeLoadingController() },
    ],
  });
  // The class is built by hand in an injection context, since its field initialisers call inject.
  // No lifecycle hook runs by itself, hence the explicit ionViewDidEnter below.
  const page = TestBed.runInInjectionContext(() => new AreaSearchPage());
  page.ionViewDidEnter();
  await page.restored;
  await flush();
  // Opening the screen writes too, such as the favoritePage flag, which the page does not await.
  // The log is emptied once those writes have had time to land, so tests see only what their own
  // actions store.
  store.writes.length = 0;
  return { page, store, searches, navigation: navigation.calls, keyboard };
}

/** The same device opened again: a new screen on what the last one stored. */
async function reopen(store: FakeKeyValueStore) {
  // The test module is already instantiated and cannot be configured again until it is reset. The
  // empty record passed next adds nothing, so the screen finds just what the previous one left.
  TestBed.resetTestingModule();
  return open({}, true, store);
}

afterEach(() => TestBed.resetTestingModule());

describe('areaSearch', () => {
  it('first opening: both ticks, empty fields, "yes" stored twice, favoritePage false', async () => {
    const { page, store } = await open();
    expect([page.allMuseumsCheck, page.allExhibitionsCheck, page.searchLocation, page.distance]).toEqual([
      'check-circle',
      'check-circle',
      '',
      '',
    ]);
    expect([store.data.get('AreaSearchMuseum'), store.data.get('AreaSearchExhibition')]).toEqual(['yes', 'yes']);
    expect(store.data.get('favoritePage')).toBe(false);
  });

  it('museums off, exhibitions on: asks for exhibitions only, and the museums tick is still off at the next opening', async () => {
    const { page, store, searches, navigation } = await open();
    await page.checkAllMuseums();
    page.searchLocation = 'Velmingen';
    page.distance = '20';
    await page.searchArea();
    // The order is place, radius, museums wanted, exhibitions wanted; false for museums comes from
    // the tick turned off above.
    expect(searches).toEqual([['Velmingen', '20', false, true]]);
    expect(navigation).toEqual(['root map']);
    const again = await reopen(store);
    expect([again.page.allMuseumsCheck, again.page.searchMuseum, again.page.allExhibitionsCheck]).toEqual([
      'circle-o',
      false,
      'check-circle',
    ]);
    expect([again.page.searchLocation, again.page.distance]).toEqual(['Velmingen', '20']);
  });

  it('taps on one tick run in turn, each on what the previous one stored', async () => {
    const { page, store } = await open();
    // The three calls start together from a stored "yes" and go no, yes, no.
    await Promise.all([page.checkAllExhibitions(), page.checkAllExhibitions(), page.checkAllExhibitions()]);
    expect([store.data.get('AreaSearchExhibition'), page.allExhibitionsCheck]).toEqual(['no', 'circle-o']);
    TestBed.resetTestingModule();
    // A stored value that is neither "yes" nor "no" counts as off, not as the first-opening
    // default.
    const stored = await open({ AreaSearchExhibition: 'kaputt' });
    expect(stored.page.searchExhibition).toBe(false);
  });

  // Each case trips a different part of the guard at the top of searchArea, which returns before
  // it stores, searches or navigates.
  it.each([
    ['an empty place', '', '20'],
    ['an empty radius', 'Velmingen', ''],
    ['a radius that breaks the rule', 'Velmingen', '12.5'],
  ])('%s: OK does nothing', async (_case, place, radius) => {
    const { page, store, searches, navigation } = await open();
    page.searchLocation = place;
    page.distance = radius;
    await page.searchArea();
    expect([store.writes, searches, navigation]).toEqual([[], [], []]);
  });

  it('OK offline stores place and radius as typed, and nothing else happens', async () => {
    const { page, store, navigation } = await open({}, false);
    page.searchLocation = ' Velmingen';
    // The spaces do not break the radius rule, so the search goes ahead. The store keeps the text
    // as typed; the trimmed whole number is meant for the request alone.
    page.distance = ' 20 ';
    await page.searchArea();
    // Sorted because the order of the two writes is not part of what is checked.
    expect(store.writes.sort()).toEqual(['distance', 'searchLocation']);
    expect([store.data.get('searchLocation'), store.data.get('distance'), navigation]).toEqual([
      ' Velmingen',
      ' 20 ',
      [],
    ]);
    // Being offline is kept apart from failure: OnlineOnly leaves the flag down, while the plain
    // Error in the next test raises it.
    expect(page.searchFailed).toBe(false);
  });

  it('an area search that fails online keeps the screen and says so', async () => {
    const { page, navigation } = await open({}, true, new FakeKeyValueStore(), true);
    page.searchLocation = 'Velmingen';
    page.distance = '20';
    await page.searchArea();
    expect([navigation, page.searchFailed]).toEqual([[], true]);
  });

  it('"Suche schließen" with a changed place stores nothing and puts the map above this screen', async () => {
    const { page, store, navigation } = await open({ searchLocation: 'Velmingen', distance: '20' });
    page.searchLocation = 'Anderswo';
    await page.closeSearch();
    // The map is pushed here, whereas a finished search makes it the root ("root map"), so closing
    // keeps this screen beneath it.
    expect([store.writes, navigation, store.data.get('searchLocation')]).toEqual([[], ['push map'], 'Velmingen']);
  });

  it('shows the radius in red only while it breaks the rule; the footer hides with the keyboard', async () => {
    const { page, keyboard } = await open();
    // An empty radius is not red although searchArea refuses it: the colour marks wrong text, not
    // missing text.
    for (const [radius, red] of [
      ['12.5', true],
      ['12', false],
      ['', false],
      ['12 km', true],
    ] as const) {
      page.distance = radius;
      expect(page.distanceInvalid).toBe(red);
    }
    // The page subscribed to this keyboard in its constructor, so show and hide reach its flag
    // directly.
    keyboard.show();
    expect(page.keyboardShown).toBe(true);
    keyboard.hide();
    expect(page.keyboardShown).toBe(false);
  });
});
