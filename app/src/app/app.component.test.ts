import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { FakeDeviceShell } from '../platform/device-shell.fake';
import { DEVICE_SHELL } from '../platform/device-shell.port';
import { FakeKeyValueStore } from '../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../platform/key-value.port';
import { MAP_VIEW } from '../platform/map-view.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { DataProvider } from '../providers/data/data/data.provider';
import { DataUpdateProvider } from '../providers/data-update/data-update.provider';
import { DeviceStateProvider } from '../providers/device-state/device-state.provider';
import { ImageUpdateProvider } from '../providers/image-update/image-update.provider';
import { MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { flush } from '../testing/async';
import { AppUpdateService } from './app-update.service';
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
        { provide: AppUpdateService, useValue: { watch: () => undefined, startUpDone: () => undefined } },
        ...[
          DeviceStateProvider,
          DataProvider,
          DataUpdateProvider,
          ImageUpdateProvider,
          NavigationService,
          AlertController,
          MAP_VIEW,
        ].map((token) => ({ provide: token, useValue: {} })),
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    app.initializeApp();
    await flush();
    expect(shown).toEqual([{ text: 'Initialisation error: {"message":"kein Gerät"}', splashHidden: true }]);
  });
});
