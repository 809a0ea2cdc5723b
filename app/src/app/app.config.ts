/*
 * Gathers the application-wide providers: change detection without zone.js, an HTTP client built
 * on fetch whose requests pass one interceptor, Ionic with its own back handling switched off, the
 * web platform, and the screens under the APP_PAGES token.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideWebPlatform } from '../platform/web.providers';
import { networkUseInterceptor } from '../providers/network-use/network-use.provider';
import { APP_PAGES } from '../providers/navigation/app-pages';
import { lazyAppPages } from './app-pages.lazy';

/**
 * Without zone.js, a plain field changed after an await redraws nothing by itself; state that a
 * template reads belongs in a signal.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch(), withInterceptors([networkUseInterceptor])),
    provideIonicAngular({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideWebPlatform(),
    {
      provide: APP_PAGES,
      useValue: lazyAppPages,
    },
  ],
};
