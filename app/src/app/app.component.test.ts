/*
 * Runs the start-up of MyApp against fakes and checks the order of its steps. The fakes push a
 * label into a shared array when the app calls them, so the order of the array is the order of the
 * calls. MyApp is constructed directly in an injection context, so initializeApp is called by
 * hand, and flush lets pending promises run before the checks. The second test holds back the
 * map's first tiles to tell the steps that wait for them from those that do not.
 */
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
import { MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { flush } from '../testing/async';
import { fixedDeviceState } from '../testing/page-fakes';
import { AppUpdateService } from './app-update.service';
import { StorageKeptProvider } from '../providers/storage-kept/storage-kept.provider';
import { OfflinePicturesProvider } from '../providers/offline-pictures/offline-pictures.provider';
import { MyApp } from './app.component';
import { NavigationService } from '../providers/navigation/navigation.service';
import { whenIdle } from '../providers/when-idle';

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
          NavigationService,
          AlertController,
          MenuController,
          MAP_VIEW,
        ].map((token) => ({ provide: token, useValue: {} })),
      ],
    });
    // No template is rendered, so ngAfterViewInit does not run and no navigation stack is
    // attached. The empty fakes only have to satisfy inject(), since the failure ends startUp
    // before it uses them.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    app.initializeApp();
    await flush();
    // The whole array is compared, so a second message or a call of watch would fail the test too.
    // splashHidden is read at the moment show is called, hence it is true only if hideSplash came
    // first.
    expect(shown).toEqual([{ text: 'Initialisation error: {"message":"kein Gerät"}', splashHidden: true }]);
  });

  // The columns are the label, online, catalogue missing, the preload steps in order and the root
  // step. The third row expects the same start as the first: a missing catalogue adds a message
  // but does not stop the steps.
  it.each([
    ['offline', false, false, ['preload list'], 'root list'],
    ['online', true, false, ['preload map', 'map service'], 'root map'],
    ['offline, no catalogue at all', false, true, ['preload list'], 'root list'],
  ] as const)(
    '%s: the steps in order, the search text emptied before the first screen, the background steps after it',
    async (_case, online, missing, preload, root) => {
      const steps: string[] = [];
      // The map's first tiles come when the test says so.
      let showTiles!: () => void;
      // The executor runs at once, so showTiles is set before the app asks for the promise.
      // Calling it pushes the label before it resolves, so whatever waits for the tiles is
      // recorded behind them.
      const tiles = new Promise<void>((shown) => (showTiles = () => shown(void steps.push('tiles shown'))));
      const store = new FakeKeyValueStore();
      // A text left from before: setRoot finds '' only if the start-up has emptied it by then.
      // Otherwise the step reads 'root before the search text' and the order check fails.
      store.data.set('searchTerm', 'Burg');
      const shell = new FakeDeviceShell();
      shell.hideSplash = async () => void steps.push('splash');
      TestBed.configureTestingModule({
        providers: [
          { provide: PLATFORM_READY, useValue: { ready: async () => 'device' } },
          { provide: DEVICE_SHELL, useValue: shell },
          { provide: KEY_VALUE_STORE, useValue: store },
          { provide: DeviceStateProvider, useValue: fixedDeviceState(online) },
          {
            provide: MAP_VIEW,
            useValue: {
              preload: () => void steps.push('map service'),
              tilesShown: () => tiles,
            },
          },
          {
            provide: NavigationService,
            useValue: {
              preload: (page: string) => void steps.push(`preload ${page}`),
              // The search text is emptied before the first screen shows.
              setRoot: async (page: string) =>
                void steps.push(store.data.get('searchTerm') === '' ? `root ${page}` : 'root before the search text'),
            },
          },
          {
            provide: DataUpdateProvider,
            useValue: {
              sendLogForStartUp: () => void steps.push('log sent'),
              bringUpToDate: async () => {
                steps.push('catalogue');
                // A missing catalogue is reported in the result, not thrown: startUp keeps the
                // text and shows it after the root screen.
                return missing ? { catalogueMissing: CATALOGUE_MISSING } : {};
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
              // Nothing was removed, so the one message that can follow the root screen is the
              // missing catalogue's.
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
      // On the map, the pictures and the side menu's content wait for its first tiles.
      const menuWanted = () => (app as unknown as { menuWanted: () => boolean }).menuWanted();
      // Offline there are no tiles to wait for, so the pictures have started within this flush;
      // online the unresolved promise still holds them.
      expect(steps.includes('offline pictures')).toBe(!online);
      // This holds offline too, where the menu's content still waits for whenIdle.
      expect(menuWanted()).toBe(false);
      if (online) {
        showTiles();
        await flush();
      }
      // Then at the first idle moment.
      await whenIdle();
      await flush();
      expect(menuWanted()).toBe(true);
      const ordered = ['log sent', 'nearby sent', 'catalogue', 'display data', 'splash', root];
      const preloads: readonly string[] = preload;
      // Online this takes 8 steps (6 ordered and 2 preloads), offline 7; what follows them is
      // background work.
      const untilRoot = steps.slice(0, ordered.length + preloads.length);
      // The root screen's code loads beside the catalogue's steps, begun before the splash goes.
      expect(untilRoot.filter((step) => !preloads.includes(step))).toEqual(ordered);
      expect(untilRoot.filter((step) => preloads.includes(step))).toEqual(preloads);
      // at(-1) is the last preload, 'map service' when online. The check above fixed their order,
      // so the earlier ones precede the splash as well.
      expect(untilRoot.indexOf(preloads.at(-1)!)).toBeLessThan(untilRoot.indexOf('splash'));
      // Nothing orders these among themselves but the pictures after the service worker.
      const background = steps.slice(untilRoot.length);
      // With both sides sorted, only the steps and their number count: four online, three offline,
      // four with the missing catalogue's message. A step run twice fails here.
      expect([...background].sort()).toEqual(
        [
          'offline pictures',
          'service worker',
          'storage kept',
          ...(online ? ['tiles shown'] : []),
          ...(missing ? [`message: ${CATALOGUE_MISSING}`] : []),
        ].sort(),
      );
      expect(background.indexOf('offline pictures')).toBeGreaterThan(background.indexOf('service worker'));
      // On the map the pictures wait for its first tiles.
      expect(background.indexOf('offline pictures')).toBeGreaterThan(background.indexOf('tiles shown'));
    },
  );
});
