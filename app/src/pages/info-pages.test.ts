/*
 * Constructs the information pages against fake storage and checks what opening them does to the
 * stored search term and favourites mode. A second group reads the three notes that the about page
 * puts under its text. The pages start their work without waiting for it, so each case flushes
 * before it asserts.
 */
import { OfflinePicturesProvider } from '../providers/offline-pictures/offline-pictures.provider';
import { NO_VIEW } from '../testing/page-fakes';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { flush } from '../testing/async';
import { DEVICE_STORAGE } from '../platform/device-storage.port';
import { FakeDeviceStorage } from '../platform/device-storage.fake';
import { AboutusPage } from './aboutus/aboutus.page';
import { DataprotectionPage } from './dataprotection/dataprotection.page';
import { OfflineDataProvider } from '../providers/data/offline-data/offline-data.provider';
import { ImprintPage } from './imprint/imprint.page';

/**
 * Shared by both groups; the about page's footnote is expected to repeat these two values.
 */
const EDITION = { version: 7, published: '23.12.2026' };

describe('the information pages on opening', () => {
  // The boolean says whether favoritePage keeps its earlier true: the about page leaves it alone,
  // the other two set it to false.
  it.each([
    ['about', AboutusPage, true],
    ['imprint', ImprintPage, false],
    ['data protection', DataprotectionPage, false],
  ] as [string, Type<unknown>, boolean][])(
    '%s clears searchTerm; favoritePage stays: %s',
    async (_name, page, kept) => {
      const store = new FakeKeyValueStore();
      // Both keys start with values that differ from the cleared ones, so a page that wrote
      // nothing would be noticed.
      store.data.set('searchTerm', 'Burg');
      store.data.set('favoritePage', true);
      TestBed.configureTestingModule({
        providers: [
          NO_VIEW,
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: OfflineDataProvider, useValue: { getCatalogueEdition: async () => EDITION } },
          { provide: DEVICE_STORAGE, useValue: new FakeDeviceStorage() },
          { provide: OfflinePicturesProvider, useValue: { status: async () => ({ done: 1, total: 2 }) } },
        ],
      });
      // Just the constructor runs, no lifecycle hook, so the writes checked below have to be
      // started there. The cast is needed because the table holds pages of different classes.
      TestBed.runInInjectionContext(() => new (page as new () => unknown)());
      await flush();
      expect(store.data.get('searchTerm')).toBe('');
      expect(store.data.get('favoritePage')).toBe(kept ? true : false);
      // Gives the next row a fresh TestBed, since providers can't be configured again once a page
      // has been created.
      TestBed.resetTestingModule();
    },
  );

  // Each row pairs the storage state with the sentence the user reads: kept storage promises that
  // catalogue and favourites stay, the other warns that the browser may delete them.
  it.each([
    [true, 'Katalog und Favoriten bleiben auf diesem Gerät für die Nutzung ohne Internet gespeichert.'],
    [false, 'Der Browser darf Katalog und Favoriten von diesem Gerät löschen, wenn der Speicherplatz knapp wird.'],
  ])('the about page says which catalogue the device holds, and (kept: %s) whether it stays', async (kept, note) => {
    const storage = new FakeDeviceStorage();
    storage.kept = kept;
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
        { provide: OfflineDataProvider, useValue: { getCatalogueEdition: async () => EDITION } },
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: OfflinePicturesProvider, useValue: { status: async () => ({ done: 2, total: 2 }) } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AboutusPage());
    await flush();
    expect(page.footnote()).toBe('Katalog: Version 7 vom 23.12.2026');
    expect(page.storageNote()).toBe(note);
    // The fake reports 2 of 2 pictures as done, which is why the note speaks of all pictures.
    expect(page.picturesNote()).toBe('Alle Bilder sind für die Nutzung ohne Internet gespeichert.');
    // Reading the state asks nothing of the browser.
    expect(storage.requests).toBe(0);
  });
});
