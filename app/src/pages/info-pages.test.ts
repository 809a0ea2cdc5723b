import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { flush } from '../testing/async';
import { AboutusPage } from './aboutus/aboutus.page';
import { DataprotectionPage } from './dataprotection/dataprotection.page';
import { OfflineDataProvider } from '../providers/data/offline-data/offline-data.provider';
import { ImprintPage } from './imprint/imprint.page';

const EDITION = { version: 7, published: '23.12.2026' };

describe('the information pages on opening', () => {
  it.each([
    ['about', AboutusPage, true],
    ['imprint', ImprintPage, false],
    ['data protection', DataprotectionPage, false],
  ] as [string, Type<unknown>, boolean][])(
    '%s clears searchTerm; favoritePage stays: %s',
    async (_name, page, kept) => {
      const store = new FakeKeyValueStore();
      store.data.set('searchTerm', 'Burg');
      store.data.set('favoritePage', true);
      TestBed.configureTestingModule({
        providers: [
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: OfflineDataProvider, useValue: { getCatalogueEdition: async () => EDITION } },
        ],
      });
      TestBed.runInInjectionContext(() => new (page as new () => unknown)());
      await flush();
      expect(store.data.get('searchTerm')).toBe('');
      expect(store.data.get('favoritePage')).toBe(kept ? true : false);
      TestBed.resetTestingModule();
    },
  );

  it('the about page says which catalogue the device holds', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
        { provide: OfflineDataProvider, useValue: { getCatalogueEdition: async () => EDITION } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AboutusPage());
    await flush();
    expect(page.footnote).toBe('Katalog: Version 7 vom 23.12.2026');
  });
});
