/*
 * Checks how `ScreenStateProvider` reads, defaults and writes its keys, against an in-memory store
 * put in place of the real one. `setup` returns the provider together with that store, so tests
 * seed and inspect `store.data` directly, past the provider's own checks and queue. The last test
 * swaps in a store whose reads and writes fail.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { EMPTY_OPTIONS, ScreenStateProvider } from './screen-state.provider';

/** A store that loses its database: every call fails. */
class BrokenStore extends FakeKeyValueStore {
  /**
   * Being `async`, it rejects instead of throwing at the call, as a failing database call would.
   */
  override async get<T>(): Promise<T | null> {
    throw new Error('IndexedDB weg');
  }
  override async set(): Promise<void> {
    throw new Error('IndexedDB weg');
  }
}

/**
 * The default store is created anew on each call, so nothing stored carries over. The provider
 * must be registered before `inject` builds the service.
 */
function setup(store = new FakeKeyValueStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  return { state: TestBed.inject(ScreenStateProvider), store };
}

describe('ScreenStateProvider', () => {
  it('reads each key in its stored shape and anything else as the default', async () => {
    const { state, store } = setup();
    for (const [key, value] of [
      ['favoritePage', 'true'],
      ['searchTerm', 42],
      ['searchOptions', { searchtext: 'x' }],
      ['regionOrDistanceSelected', 'both'],
    ] as const) {
      // Written past the setters, whose types would not admit these shapes: a text for a boolean,
      // a number for a text, a bare object for a list, an unknown view.
      store.data.set(key, value);
    }
    expect(await state.favoritePage()).toBe(false);
    expect(await state.searchTerm()).toBe('');
    expect(await state.searchOptions()).toEqual(EMPTY_OPTIONS);
    expect(await state.searchView()).toBeUndefined();

    store.data.set('favoritePage', true);
    store.data.set('searchTerm', 'Dampf');
    store.data.set('searchOptions', [{ searchtext: 'Uhr', distance: 30, selectedRegions: 'Seegau' }]);
    store.data.set('regionOrDistanceSelected', 'regions');
    expect(await state.favoritePage()).toBe(true);
    expect(await state.searchTerm()).toBe('Dampf');
    // The stored distance is the number 30, not a text, so that field alone falls back to '' while
    // the others are kept.
    expect(await state.searchOptions()).toEqual({ ...EMPTY_OPTIONS, searchtext: 'Uhr', selectedRegions: 'Seegau' });
    expect(await state.searchView()).toBe('regions');
  });

  it('stores empty search options before anything reads them on the first visit, and only then', async () => {
    const { state, store } = setup();
    expect(await state.openSearch()).toEqual({ firstVisit: true, options: EMPTY_OPTIONS });
    expect(store.data.get('searchOptions')).toEqual([EMPTY_OPTIONS]);
    expect(store.data.get('savedSearchOptions')).toBe('yes');
    await state.setSearchOptions({ ...EMPTY_OPTIONS, searchtext: 'Glas' });
    // `savedSearchOptions` now exists, so the defaults are not written again over "Glas".
    expect(await state.openSearch()).toEqual({ firstVisit: false, options: { ...EMPTY_OPTIONS, searchtext: 'Glas' } });
  });

  it('stores a tick never stored as "yes", and quick flips in order, each on what the one before stored', async () => {
    const { state, store } = setup();
    store.data.set('searchLocation', 'Falkau');
    expect(await state.openAreaSearch()).toEqual({
      searchLocation: 'Falkau',
      distance: undefined,
      museums: true,
      exhibitions: true,
    });
    expect(store.data.get('AreaSearchMuseum')).toBe('yes');
    // Started together without waiting. The queue runs them one by one on the same key: yes to no,
    // no to yes, yes to no, hence false, true, false.
    const flips = await Promise.all([1, 2, 3].map(() => state.flipAreaTick('AreaSearchMuseum')));
    expect(flips).toEqual([false, true, false]);
    expect(store.data.get('AreaSearchMuseum')).toBe('no');
  });

  it('never rejects when the store fails: reads give defaults, writes are logged', async () => {
    const { state } = setup(new BrokenStore());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(state.setFavoritePage(true)).resolves.toBeUndefined();
    await expect(state.setAreaSearchInputs('Falkau', '10')).resolves.toBeUndefined();
    expect(await state.favoritePage()).toBe(false);
    // A failed read gives null, which looks like a missing key, so every opening counts as a first
    // visit.
    expect(await state.openSearch()).toEqual({ firstVisit: true, options: EMPTY_OPTIONS });
    expect(await state.openAreaSearch()).toMatchObject({ museums: true, exhibitions: true });
    // Flipping falls back to re-reading the tick, and an unreadable tick is false, whereas opening
    // the area search above falls back to true.
    expect(await state.flipAreaTick('AreaSearchExhibition')).toBe(false);
    expect(logged).toHaveBeenCalledWith('favoritePage nicht gespeichert', expect.any(Error));
  });
});
