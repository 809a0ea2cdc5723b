import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { flush } from '../testing/async';
import { AboutusPage } from './aboutus/aboutus.page';
import { DataprotectionPage } from './dataprotection/dataprotection.page';
import { ImprintPage } from './imprint/imprint.page';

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
      TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
      TestBed.runInInjectionContext(() => new (page as new () => unknown)());
      await flush();
      expect(store.data.get('searchTerm')).toBe('');
      expect(store.data.get('favoritePage')).toBe(kept ? true : false);
      TestBed.resetTestingModule();
    },
  );
});
