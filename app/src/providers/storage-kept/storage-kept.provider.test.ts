/*
 * Runs the provider against fake storage, a fake key-value store and a fixed database origin. One
 * table covers the request to keep the storage, the other the message about what the browser
 * removed. In the second, the marks are laid down before the provider is called, since that call
 * reads them and then sets them both.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';
import { FakeDeviceStorage } from '../../platform/device-storage.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { DatabaseOrigin } from '../../platform/sqlite.port';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { CATALOGUE_REMOVED, FAVORITES_REMOVED, STORAGE_REMOVED, StorageKeptProvider } from './storage-kept.provider';

function setup(kept: boolean, grants = true, origin: DatabaseOrigin = 'opened') {
  const storage = new FakeDeviceStorage();
  storage.kept = kept;
  storage.grants = grants;
  const store = new FakeKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_STORAGE, useValue: storage },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: OfflineDataProvider, useValue: { openedOrigin: async () => origin } },
    ],
  });
  return { storage, store, provider: TestBed.inject(StorageKeptProvider) };
}

describe('StorageKeptProvider', () => {
  // After the label: kept, grants, expected requests, expected answer. In the refused row the
  // first `keep` asks and gets false; the second returns the same promise, so the count stays at
  // 1.
  it.each([
    ['not kept, granted', false, true, 1, true],
    ['not kept, refused', false, false, 1, false],
    ['kept already', true, true, 0, true],
  ])('%s: asks %i time(s) in a launch, however often told', async (_case, kept, grants, requests, answer) => {
    const { storage, provider } = setup(kept, grants);
    expect(await provider.keep()).toBe(answer);
    await provider.keep();
    expect(storage.requests).toBe(requests);
    expect(await provider.isKept()).toBe(answer);
  });

  // After the label: page mark, store mark, origin, message. `as const` keeps the origins literal,
  // as `DatabaseOrigin` needs.
  it.each([
    ['a first start', false, false, 'installed', undefined],
    ['a later start', true, true, 'opened', undefined],
    ['a start after the browser removed the favourites and the catalogue', true, false, 'installed', STORAGE_REMOVED],
    ['a start after the browser removed the favourites only', true, false, 'opened', FAVORITES_REMOVED],
    ['a start after the browser removed the catalogue only', true, true, 'installed', CATALOGUE_REMOVED],
    // IndexedDB and the page's storage cleared, the private files kept: the catalogue tells of the earlier start.
    ['a start after the browser removed both marks but kept the catalogue', false, false, 'opened', FAVORITES_REMOVED],
    ['a start after the page mark alone went', false, true, 'opened', undefined],
  ] as const)('%s says %j, once', async (_case, pageMark, storeMark, origin, message) => {
    const { storage, store, provider } = setup(false, true, origin);
    storage.started = pageMark;
    // An absent mark is left out, not stored as false: the provider compares with null, so a
    // stored false would count as an earlier start.
    if (storeMark) {
      store.data.set('started', true);
    }
    expect(await provider.removedSinceLastStart()).toBe(message);
    expect([storage.started, store.data.get('started')]).toEqual([true, true]);
    // The origin stays fixed for the test. With 'installed', a second call would find both marks
    // set and report CATALOGUE_REMOVED, so the silence is checked for 'opened' only.
    if (origin !== 'installed') {
      expect(await provider.removedSinceLastStart()).toBeUndefined();
    }
  });
});
