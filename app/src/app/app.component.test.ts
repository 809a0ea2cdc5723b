import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController } from '@ionic/angular/standalone';
import { FakeDeviceShell } from '../platform/device-shell.fake';
import { DEVICE_SHELL } from '../platform/device-shell.port';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { MAP_VIEW } from '../platform/map-view.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { DataProvider } from '../providers/data/data/data.provider';
import { CATALOGUE_MISSING, DataUpdateProvider } from '../providers/data-update/data-update.provider';
import { DeviceStateProvider } from '../providers/device-state/device-state.provider';
import { ImageUpdateProvider } from '../providers/image-update/image-update.provider';
import { MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { flush } from '../testing/async';
import { fixedDeviceState } from '../testing/page-fakes';
import { AppUpdateService } from './app-update.service';
import { StorageKeptProvider } from '../providers/storage-kept/storage-kept.provider';
import { OfflinePicturesProvider } from '../providers/offline-pictures/offline-pictures.provider';
import { MyApp } from './app.component';
import { NavigationService } from '../providers/navigation/navigation.service';

describe('MyApp start-up', () => {
  it('a platform that fails to get ready: the splash goes before "Initialisation error: " shows', async () => {
    const shell = new FakeDeviceShell();
    const shown: { text: string; splashHidden: boolean }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_READY, useValue: { ready: () => Promise.reject(new Error('kein Gerät')) } },
        { provide: DEVICE_SHELL, useValue: shell },
        { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
        {
          provide: MessageBoxProvider,
          useValue: { show: async (text: string) => void shown.push({ text, splashHidden: shell.splashHidden }) },
        },
        {
          provide: AppUpdateService,
          useValue: { watch: () => void shown.push({ text: 'service worker', splashHidden: true }) },
        },
        { provide: OfflinePicturesProvider, useValue: { progress: () => null } },
        { provide: StorageKeptProvider, useValue: {} },
        ...[
          DeviceStateProvider,
          DataProvider,
          DataUpdateProvider,
          ImageUpdateProvider,
          NavigationService,
          AlertController,
          MenuController,
          MAP_VIEW,
        ].map((token) => ({ provide: token, useValue: {} })),
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    app.initializeApp();
    await flush();
    expect(shown).toEqual([{ text: 'Initialisation error: {"message":"kein Gerät"}', splashHidden: true }]);
  });

  it.each([
    [
      'offline',
      false,
      0,
      [
        'log sent',
        'nearby sent',
        'preload list',
        'log',
        'pictures of 0',
        'catalogue kept',
        'display data',
        'splash',
        'root list',
        'service worker',
        'storage kept',
        'offline pictures',
      ],
    ],
    [
      'online with a log',
      true,
      2,
      [
        'log sent',
        'nearby sent',
        'preload map',
        'map service',
        'log',
        'pictures of 2',
        'catalogue replaced',
        'display data',
        'splash',
        'root map',
        'service worker',
        'storage kept',
        'offline pictures',
      ],
    ],
    [
      'online without a log',
      true,
      0,
      [
        'log sent',
        'nearby sent',
        'preload map',
        'map service',
        'log',
        'pictures of 0',
        'catalogue kept',
        'display data',
        'splash',
        'root map',
        'service worker',
        'storage kept',
        'offline pictures',
      ],
    ],
    [
      'online, a damaged catalogue healed from the installed one',
      true,
      0,
      [
        'log sent',
        'nearby sent',
        'preload map',
        'map service',
        'log',
        'pictures of 0',
        'catalogue replaced',
        'display data',
        'splash',
        'root map',
        'service worker',
        'storage kept',
        'offline pictures',
      ],
      'restored',
    ],
    [
      'offline, no catalogue at all',
      false,
      0,
      [
        'log sent',
        'nearby sent',
        'preload list',
        'log',
        'pictures of 0',
        'catalogue replaced',
        'display data',
        'splash',
        'root list',
        'service worker',
        'storage kept',
        'offline pictures',
        // Told once the first screen is there, off the start's path.
        `message: ${CATALOGUE_MISSING}`,
      ],
      'missing',
    ],
  ] as const)(
    '%s: the steps in order, the search text emptied first',
    async (_case, online, entries, expected, catalogue: 'sound' | 'restored' | 'missing' = 'sound') => {
      const steps: string[] = [];
      const store = new FakeKeyValueStore();
      store.data.set('searchTerm', 'Burg');
      const log = Array.from({ length: entries }, (_, i) => ({ version: i + 2, option: 'image', action: 'get' }));
      const shell = new FakeDeviceShell();
      shell.hideSplash = async () => void steps.push('splash');
      TestBed.configureTestingModule({
        providers: [
          { provide: PLATFORM_READY, useValue: { ready: async () => 'device' } },
          { provide: DEVICE_SHELL, useValue: shell },
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: DeviceStateProvider, useValue: fixedDeviceState(online) },
          { provide: MAP_VIEW, useValue: { preload: () => void steps.push('map service') } },
          {
            provide: NavigationService,
            useValue: {
              preload: (page: string) => void steps.push(`preload ${page}`),
              setRoot: async (page: string) => void steps.push(`root ${page}`),
            },
          },
          {
            provide: DataUpdateProvider,
            useValue: {
              sendLogForStartUp: () => void steps.push('log sent'),
              getUpdateLog: async () => {
                // The search text is emptied before anything is fetched.
                steps.push(store.data.get('searchTerm') === '' ? 'log' : 'log before the search text');
                return log;
              },
              updateData: async (replace: boolean) =>
                void steps.push(replace ? 'catalogue replaced' : 'catalogue kept'),
              wholeCatalogueNeeded: async () => catalogue !== 'sound',
              replacementDone: async () => undefined,
              catalogueMissing: async () => catalogue === 'missing',
            },
          },
          {
            provide: ImageUpdateProvider,
            useValue: {
              updateImages: async (entries: unknown[]) => {
                steps.push(`pictures of ${entries.length}`);
                return true;
              },
            },
          },
          {
            provide: DataProvider,
            useValue: {
              sendNearbyForStartUp: () => void steps.push('nearby sent'),
              initForStartUp: async () => void steps.push('display data'),
            },
          },
          {
            provide: AppUpdateService,
            useValue: { watch: async () => void steps.push('service worker'), cacheLateFiles: () => undefined },
          },
          {
            provide: OfflinePicturesProvider,
            useValue: { start: () => void steps.push('offline pictures'), progress: () => null },
          },
          {
            provide: StorageKeptProvider,
            useValue: {
              keep: async () => void steps.push('storage kept'),
              removedSinceLastStart: async () => undefined,
            },
          },
          {
            provide: MessageBoxProvider,
            useValue: { show: async (text: string) => void steps.push(`message: ${text}`) },
          },
          { provide: AlertController, useValue: {} },
          { provide: MenuController, useValue: {} },
        ],
      });
      const app = TestBed.runInInjectionContext(() => new MyApp());
      app.initializeApp();
      await flush();
      expect(steps).toEqual(expected);
    },
  );
});
