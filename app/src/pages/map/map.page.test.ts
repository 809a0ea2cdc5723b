/*
 * Checks MapPage by building the class directly over fake ports and services and calling its Ionic
 * lifecycle hooks by hand; its template is not rendered. The setup helper wires the fakes and the
 * page, entered also runs the first entry, and flush lets the unawaited promise chain settle
 * before anything is asserted. The tests then read what the fake map, geolocation and navigation
 * recorded. Each setup call makes new fakes, so state passes only between steps of one test, and a
 * test that enters twice must look at the newest map.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { FakeGeolocation } from '../../platform/geolocation.fake';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { FakeMapViewPort } from '../../platform/map-view.fake';
import { MAP_VIEW } from '../../platform/map-view.port';
import { FakePlatformReady } from '../../platform/platform-ready.fake';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { DataProvider } from '../../providers/data/data/data.provider';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { DisplayData, ExhibitionRecord, MuseumRecord } from '../../providers/data/records';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { flush } from '../../testing/async';
import { whenIdle } from '../../providers/when-idle';
import { FakeLoadingController, RecordingNavigation, NO_VIEW } from '../../testing/page-fakes';
import { NO_HITS } from '../empty-lines';
import { aMuseum, anExhibition } from '../../testing/records';
import { MapPage } from './map.page';

/**
 * Taken from the record type, so the helpers accept what a stored record may hold: numbers,
 * numeric strings such as '9.25', and null.
 */
type Position = MuseumRecord['latitude'];
/**
 * The id goes into name and town, so a test can tell markers apart by title. The default position
 * is the same as the exhibition helper's, which puts records made without coordinates on one spot.
 */
const museum = (id: number, lat: Position = 48.1, lon: Position = 9.2): MuseumRecord =>
  aMuseum({ id, name: `Museum ${id}`, city: `Ort ${id}`, latitude: lat, longitude: lon });
const exhibition = (id: number, lat: Position = 48.1, lon: Position = 9.2): ExhibitionRecord =>
  anExhibition({
    id,
    name: `Ausstellung ${id}`,
    city: `Ort ${id}`,
    exhibition_img: id,
    latitude: lat,
    longitude: lon,
    museum: { name: 'M' },
  });

/**
 * Builds the page but does not enter it, so a test can still change a fake before the first load.
 * The display parameter is also live state: the data fake below reads it on each call and replaces
 * it.
 */
function setup(
  display: DisplayData | undefined,
  favourites = { museums: [] as number[], exhibitions: [] as number[] },
) {
  const maps = new FakeMapViewPort();
  const geolocation = new FakeGeolocation();
  const navigation = new RecordingNavigation();
  const loading = new FakeLoadingController();
  const ready = new FakePlatformReady();
  // Resolved up front because LinkListPage waits for ready() before it navigates; 'dom' also
  // selects its delay of 0 instead of 150 ms.
  ready.resolve('dom');
  const store = new FakeKeyValueStore();
  const nearby: { lat: number; lon: number }[] = [];
  TestBed.configureTestingModule({
    providers: [
      NO_VIEW,
      { provide: MAP_VIEW, useValue: maps },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: PLATFORM_READY, useValue: ready },
      {
        provide: DataProvider,
        useValue: {
          // A copy per read, because the image fakes write image_url onto the records they are
          // given; without it a second entry would start from records already changed by the
          // first. An undefined display stays undefined.
          getDisplayData: async () => structuredClone(display),
          nearbyAt: async (lat: number, lon: number) => {
            nearby.push({ lat, lon });
            // Reassigns the parameter that getDisplayData closes over, so the entry showNearby
            // starts right afterwards reads this one museum, standing exactly at the position
            // asked for.
            display = { museums: [museum(7, lat, lon)], exhibitions: [] };
          },
          // The detail flag tells a record read by id from the one in the display data, so the
          // navigation parameters show which of them was handed on.
          getMuseum: async (id: number) => ({ id, detail: true }),
          // Id 404 plays a record that can no longer be found.
          getExhibition: async (id: number) => (id === 404 ? undefined : { id, detail: true }),
        },
      },
      {
        provide: OfflineDataProvider,
        useValue: {
          // Changes the records in place, since the page ignores the returned array and goes on
          // with the objects it passed in.
          injectMuseumImageUrls: async (rs: MuseumRecord[]) =>
            rs.map((r) => Object.assign(r, { image_url: `m/${r.id}.jpg` })),
          injectExhibitionImageUrls: async (rs: ExhibitionRecord[]) =>
            rs.map((r) => Object.assign(r, { image_url: `e/${r.id}.jpg` })),
        },
      },
      {
        provide: FavoriteProvider,
        useValue: {
          getFavoriteMuseumIds: async () => favourites.museums,
          getFavoriteExhibitionIds: async () => favourites.exhibitions,
        },
      },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingController, useValue: loading },
      { provide: KEY_VALUE_STORE, useValue: store },
    ],
  });
  // MapPage calls inject() in its field initialisers, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new MapPage());
  // No view is created, so the ViewChild query never fills this field; makeMap reads its
  // nativeElement and would fail without it.
  page.mapArea = new ElementRef(document.createElement('div'));
  return { page, maps, geolocation, navigation, loading, store, nearby };
}

/**
 * Leaving out favourites passes undefined on, which makes setup use its default of two empty
 * lists. Only the will-enter hook runs here; position watching starts in ionViewDidEnter, which a
 * test has to call itself.
 */
async function entered(display: DisplayData | undefined, favourites?: { museums: number[]; exhibitions: number[] }) {
  const context = setup(display, favourites);
  context.page.ionViewWillEnter();
  // The hook returns nothing to await, so the flush has to carry the whole load up to the placed
  // markers.
  await flush();
  // This is the map as of the first entry. After another entry it is the removed one, and
  // maps.last has to be read instead.
  return { ...context, map: context.maps.last };
}

describe('MapPage building the map', () => {
  it('with no display data stays at the initial centre and zoom, without markers or a fit', async () => {
    for (const [display, line] of [
      [undefined, undefined],
      [{ museums: [], exhibitions: [], origin: 'start' }, undefined],
      [{ museums: [], exhibitions: [], origin: 'search' }, NO_HITS],
    ] as const) {
      // The spread gives the literals new arrays in place of the readonly ones from "as const"; an
      // undefined display passes through the && unchanged.
      const { map, page } = await entered(display && { ...display, museums: [], exhibitions: [] });
      // Only a search without hits says so.
      expect(page.emptyLine()).toBe(line);
      // With no usable position viewOf returns undefined, so the map keeps the centre and zoom
      // that makeMap passes along with it.
      expect([map.initialCenter, map.initialZoom]).toEqual([{ lat: 48.775846, lon: 9.182932 }, 8]);
      expect(map.markers).toEqual([]);
      expect(map.fits).toEqual([]);
      // The loop runs setup three times, and TestBed refuses new providers once something has been
      // injected from it.
      TestBed.resetTestingModule();
    }
  });

  it('fits one museum in a box widened by 0.01 degrees on every side', async () => {
    const { map } = await entered({ museums: [museum(1, 48.5, '9.25')], exhibitions: [] });
    // The longitude went in as the string '9.25' and has to come out as a number.
    expect(map.markers.map((m) => m.position)).toEqual([{ lat: 48.5, lon: 9.25 }]);
    expect(map.fits).toHaveLength(1);
    const [fit] = map.fits;
    // Both corners start at 48.5 / 9.25, so viewOf extends the box by 0.01 each way. The sums are
    // floating point, hence the comparison to ten digits.
    expect(fit.northEast.lat).toBeCloseTo(48.51, 10);
    expect(fit.northEast.lon).toBeCloseTo(9.26, 10);
    expect(fit.southWest.lat).toBeCloseTo(48.49, 10);
    expect(fit.southWest.lon).toBeCloseTo(9.24, 10);
  });

  it('puts a museum and its two exhibitions on one spot, exhibitions first, all spread and clustered up to zoom 14', async () => {
    const { page, map } = await entered({ museums: [museum(1)], exhibitions: [exhibition(7), exhibition(8)] });
    // DisplayMap places exhibitions before museums whatever the order in the display data; other
    // tests here pick markers by index and rely on it.
    expect(map.markers.map((m) => m.title)).toEqual(['Ausstellung 7', 'Ausstellung 8', 'Museum 1']);
    expect(page.allMarkers).toEqual(map.markers);
    // Positions are compared as JSON because a Set would tell equal objects apart by identity.
    expect(new Set(map.markers.map((m) => JSON.stringify(m.position))).size).toBe(1);
    // Widening depends on the two corners being equal, not on the number of records: three entries
    // on one spot still give a box 0.02 degrees high.
    expect(map.fits[0].northEast.lat - map.fits[0].southWest.lat).toBeCloseTo(0.02, 10);
    expect(map.spreaders).toHaveLength(1);
    expect(map.spreaders[0].markers).toEqual(map.markers);
    expect(map.clusterers).toHaveLength(1);
    expect(map.clusterers[0].markers).toEqual(map.markers);
    expect(map.clusterers[0].maxZoom).toBe(14);
    expect(map.clusterers[0].images.map((i) => i.url)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `assets/imgs/cluster/m${n}.png`),
    );
  });

  it('fits a box around markers on different spots without widening it', async () => {
    const { map } = await entered({ museums: [museum(1, 48.0, 9.0), museum(2, 48.4, 9.6)], exhibitions: [] });
    // The corners are the largest and smallest values of each axis, taken over without arithmetic,
    // so an exact comparison holds.
    expect(map.fits).toEqual([{ northEast: { lat: 48.4, lon: 9.6 }, southWest: { lat: 48.0, lon: 9.0 } }]);
  });

  it.each([
    ['a plain exhibition', 'exhibition', false, '_1.png'],
    ['a favourite exhibition', 'exhibition', true, '_2.png'],
    ['a plain museum', 'museum', false, '_7.png'],
    ['a favourite museum', 'museum', true, '_8.png'],
  ])('gives %s the icon ending in %s at 30 × 45 anchored at (15, 45)', async (_case, kind, favourite, ending) => {
    // Id 3 goes only into the list of the kind under test, since museum and exhibition ids are
    // looked up in separate sets.
    const favourites = { museums: favourite ? [3] : [], exhibitions: favourite ? [3] : [] };
    const display =
      kind === 'museum' ? { museums: [museum(3)], exhibitions: [] } : { museums: [], exhibitions: [exhibition(3)] };
    const { map } = await entered(display, favourites);
    const [{ icon }] = map.markers;
    expect(icon.url.endsWith(`PinsGeolocation_22x33px_v01${ending}`)).toBe(true);
    // The anchor is the middle of the bottom edge, 15 being half of 30 and 45 the full height, so
    // the foot of the pin stands on the position.
    expect([icon.width, icon.height, icon.anchorX, icon.anchorY]).toEqual([30, 45, 15, 45]);
  });

  it('leaves records without a usable position off the map and out of the box', async () => {
    // Empty strings deserve their own case because Number('') is 0, which would pass for a real
    // coordinate. Latitude 95 is a proper number but lies beyond the pole.
    const { map } = await entered({
      museums: [museum(1, null, 9), museum(2, '', ''), museum(3, 'abc', 9), museum(4, 48.2, 9.3)],
      // A record stored by an older launch may lack its position altogether.
      exhibitions: [{ ...exhibition(5), latitude: undefined!, longitude: undefined! }, exhibition(6, 95, 9)],
    });
    expect(map.markers.map((m) => m.title)).toEqual(['Museum 4']);
    // Museum 4 alone gives 48.2 + 0.01 and 9.3 + 0.01. Any rejected record that still reached the
    // box would make it more than one spot, and the widening would not happen.
    expect(map.fits[0].northEast).toEqual({ lat: 48.21, lon: 9.31 });
  });

  it('builds a new map on every entry and removes the previous one', async () => {
    const { page, maps } = await entered({ museums: [museum(1)], exhibitions: [] });
    page.ionViewWillEnter();
    await flush();
    expect(maps.maps).toHaveLength(2);
    // makeMap removes the old map before it asks for the new one, so two maps never share the
    // element.
    expect(maps.maps.map((m) => m.removed)).toEqual([true, false]);
    page.ngOnDestroy();
    expect(maps.last.removed).toBe(true);
  });

  it('makes the map at its view, and so asks for its tiles, before the pictures are read; the markers follow', async () => {
    // Uses setup rather than entered, because the image service has to be held back before the
    // first entry begins.
    const context = setup({ museums: [museum(1, 48.0, 9.0), museum(2, 48.4, 9.6)], exhibitions: [] });
    // The promise executor runs at once, so release is assigned before it is used; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // TestBed hands out the same object the page injected, so replacing a method on it changes
    // what the page calls.
    const offline = TestBed.inject(OfflineDataProvider) as unknown as Record<string, (rs: MuseumRecord[]) => unknown>;
    const inject = offline['injectMuseumImageUrls'];
    offline['injectMuseumImageUrls'] = async (rs) => held.then(() => inject(rs));
    context.page.ionViewWillEnter();
    // The entry now hangs on the picture addresses, while makeMap, started earlier without being
    // awaited, has already finished.
    await flush();
    expect(context.maps.maps).toHaveLength(1);
    expect(context.maps.last.fits).toEqual([
      { northEast: { lat: 48.4, lon: 9.6 }, southWest: { lat: 48.0, lon: 9.0 } },
    ]);
    expect(context.maps.last.markers).toEqual([]);
    release();
    await flush();
    // The markers go onto the map already made; releasing the pictures must not build a second
    // one.
    expect(context.maps.maps).toHaveLength(1);
    expect(context.maps.last.markers.map((m) => m.title)).toEqual(['Museum 1', 'Museum 2']);
  });

  it('shows a quiet notice instead of a map when the map service cannot be loaded', async () => {
    const context = setup({ museums: [museum(1)], exhibitions: [] });
    // Has to be set before the entry, as the map is requested during it. makeMap catches the
    // failure and yields no map, so DisplayMap returns without placing markers.
    context.maps.failing = true;
    context.page.ionViewWillEnter();
    await flush();
    expect(context.page.mapUnavailable()).toBe(true);
  });
});

describe('MapPage info windows', () => {
  it('shows picture, name and town; one window at a time across both kinds', async () => {
    const { page, map } = await entered({ museums: [museum(1)], exhibitions: [exhibition(2, 48.3, 9.4)] });
    const [exhibitionMarker, museumMarker] = map.markers;
    museumMarker.tap();
    expect(map.openInfoWindows.map((w) => w.openOn)).toEqual([museumMarker]);
    const content = map.openInfoWindows[0].content!;
    // The address was put on by the image fake, so the pictures were read before the window
    // content was rendered.
    expect(content.querySelector('img')!.getAttribute('src')).toBe('m/1.jpg');
    expect(content.querySelector('b')!.textContent).toBe('Museum 1');
    expect(content.textContent).toContain('Ort 1');
    expect(content.classList).toContain('info-window--museum');

    exhibitionMarker.tap();
    // Tapping runs the opener from attachInfoWindow, which closes previousInfoWindow first; that
    // one field serves both kinds.
    expect(map.openInfoWindows.map((w) => w.openOn)).toEqual([exhibitionMarker]);
    expect(page.previousInfoWindow).toBe(map.openInfoWindows[0]);
  });

  it('beside the map, a row brings its marker out of its cluster and opens its window; a marker tapped marks its row', async () => {
    const { page, map, navigation } = await entered({
      museums: [museum(1), museum(3, null, null)],
      exhibitions: [exhibition(2, 48.3, 9.4)],
    });
    // The rows come after the markers, once they are painted and the main thread is idle.
    expect(page.sideRows()).toEqual([]);
    // The tick runs the page's afterNextRender callback, and only that callback starts waiting for
    // idle time, so the tick has to come before the wait.
    TestBed.tick();
    await whenIdle();
    expect(page.sideRows().map((group) => [group.title, group.rows.map((row) => row.name)])).toEqual([
      ['Ausstellungen', ['Ausstellung 2']],
      ['Museen', ['Museum 1', 'Museum 3']],
    ]);
    const [exhibitionMarker, museumMarker] = map.markers;
    // Group 1 holds the museums and its first row is Museum 1. The window opens through the
    // clusterer's reveal, which is given the opener as a callback.
    page.openRow(page.sideRows()[1].rows[0]);
    expect(map.clusterers[0].revealed).toEqual([museumMarker]);
    expect(map.openInfoWindows.map((w) => w.openOn)).toEqual([museumMarker]);
    expect(page.selectedRow()).toBe('museum-1');
    exhibitionMarker.tap();
    expect(page.selectedRow()).toBe('exhibition-2');
    // An entry without a position has no marker: its row opens its detail screen.
    page.openRow(page.sideRows()[1].rows[1]);
    // The detail screen opens asynchronously and openRow returns nothing to await.
    await flush();
    expect(navigation.calls).toEqual(['push museumDetail']);
  });

  it('opens the detail screen with the record read by id when the content is tapped', async () => {
    const { map, navigation } = await entered({ museums: [museum(1)], exhibitions: [exhibition(2), exhibition(404)] });
    // The markers stand as exhibition 2, exhibition 404, museum 1, so the museum is at index 2.
    const [second, missing, first] = [map.markers[0], map.markers[1], map.markers[2]];
    for (const marker of [first, second, missing]) {
      marker.tap();
      // Opening a window closes the one before, so index 0 is the window of the marker just
      // tapped.
      map.openInfoWindows[0].content!.click();
      await flush();
    }
    // Three taps give two pushes: the exhibition read as undefined leads nowhere.
    expect(navigation.calls).toEqual(['push museumDetail', 'push exhibitionDetail']);
    expect(navigation.params).toEqual([{ data: { id: 1, detail: true } }, { data: { id: 2, detail: true } }]);
  });

  it('writes the names as text, never as markup', async () => {
    const { map } = await entered({
      museums: [{ ...museum(1), name: '<img src=x onerror="alert(1)">' }],
      exhibitions: [],
    });
    map.markers[0].tap();
    const content = map.openInfoWindows[0].content!;
    // The one image is the entry's own picture; a name parsed as markup would add a second.
    expect(content.querySelectorAll('img')).toHaveLength(1);
    expect(content.querySelector('b')!.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('MapPage bottom bar', () => {
  it.each([
    ['a fix', { latitude: 48.3, longitude: 9.1 }, { lat: 48.3, lon: 9.1 }],
    ['the position refused', new Error('denied'), { lat: 47.652952, lon: 9.480166 }],
  ])('the position button with %s zooms to 14 there, with a spinner that closes', async (_case, answer, expected) => {
    const { page, map, geolocation, loading } = await entered({ museums: [museum(1)], exhibitions: [] });
    // The fake answers with a fix or fails with the error. No earlier fix is known here, so the
    // refused case falls through to the default position.
    geolocation.answer = answer;
    await page.zoomToCurrentPosition();
    // A request goes out because no watch is running in this test; a watched fix under 30 seconds
    // old would be used instead.
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 }]);
    expect([map.zoom, map.center]).toEqual([14, expected]);
    // The spinner is dismissed after the try and catch, so both outcomes close it.
    expect(loading).toMatchObject({ shown: 1, dismissed: 1 });
  });

  it('marks the device where it is while the map is shown, on every map of the screen, and stops on leaving', async () => {
    const { page, maps, geolocation } = await entered({ museums: [museum(1)], exhibitions: [] });
    // Starts the watch, which the fixes below are delivered to.
    page.ionViewDidEnter();
    geolocation.move({ latitude: 48.2, longitude: 9.3, accuracy: 800 });
    geolocation.move({ latitude: 48.21, longitude: 9.31, accuracy: 20 });
    expect(maps.last.ownPositions).toEqual([
      { position: { lat: 48.2, lon: 9.3 }, accuracyM: 800 },
      { position: { lat: 48.21, lon: 9.31 }, accuracyM: 20 },
    ]);
    page.ionViewWillEnter();
    await flush();
    // The page keeps just its latest fix and draws it on the rebuilt map, so the new map gets one
    // position, not the history of two.
    expect(maps.last.ownPositions).toEqual([{ position: { lat: 48.21, lon: 9.31 }, accuracyM: 20 }]);
    page.ionViewWillLeave();
    expect(geolocation.watchers.size).toBe(0);
  });

  it('says when no entry lies around the own position, and shows those near it on request', async () => {
    const { page, geolocation, nearby, maps } = await entered({ museums: [museum(1, 48.9, 9.9)], exhibitions: [] });
    geolocation.answer = { latitude: 48.3, longitude: 9.1 };
    await page.zoomToCurrentPosition();
    expect(page.nothingInView()).toBe(true);
    // Uses the position the button press centred on, then enters again. The new entry is awaited
    // inside, so no flush is needed before the checks.
    await page.showNearby();
    expect(nearby).toEqual([{ lat: 48.3, lon: 9.1 }]);
    expect(page.nothingInView()).toBe(false);
    expect(maps.last.markers.map((m) => m.title)).toEqual(['Museum 7']);
    // With an entry in view it says nothing.
    await page.zoomToCurrentPosition();
    // The fix from the first press is seconds old and is used again; Museum 7 stands on that very
    // position, so it is in view.
    expect(page.nothingInView()).toBe(false);
  });

  it('leads to the search, the area search and the list as new roots', async () => {
    const { page, navigation } = await entered({ museums: [], exhibitions: [] });
    page.openSearchOverlay();
    page.openAreaSearchOverlay();
    page.LinkListPage();
    // The list waits for the platform promise while the other two set their root directly, which
    // is why it needs the flush and comes last.
    await flush();
    expect(navigation.calls).toEqual(['root search', 'root areaSearch', 'root list']);
  });
});
