/*
 * Binds the app's platform ports to their browser implementations in one provider list. Angular
 * runs a factory when its token is first injected, so building the list runs none of them, the
 * call of startSqliteWorker included. Some services are wired to others here: the SQLite client to
 * its worker, the file service to a private directory and the manifest loader, the picture cache
 * and the map tiles to the document's base address.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, importProvidersFrom, inject, makeEnvironmentProviders } from '@angular/core';
import { IonicStorageModule, Storage } from '@ionic/storage-angular';
import { BUILD_SETTINGS } from '../environments/build-settings';
import { DEVICE_SHELL } from './device-shell.port';
import { WebDeviceShell } from './device-shell.web';
import { FILES, INSTALLED_MANIFEST } from './files.port';
import { WebFiles } from './files.web';
import { GEOLOCATION, LOCATION_PERMISSION } from './geolocation.port';
import { WebGeolocation, WebLocationPermission } from './geolocation.web';
import { KEYBOARD } from './keyboard.port';
import { WebKeyboard } from './keyboard.web';
import { KEY_VALUE_STORE } from './key-value.port';
import { tileSource } from './map-tiles';
import { LeafletMapViewPort } from './map-view.leaflet';
import { MAP_VIEW } from './map-view.port';
import { IonicKeyValueStore } from './key-value.web';
import { MAIL } from './mail.port';
import { WebMail } from './mail.web';
import { NETWORK } from './network.port';
import { WebNetwork } from './network.web';
import { PLATFORM_READY } from './platform-ready.port';
import { WebPlatformReady } from './platform-ready.web';
import { OpfsDirectory } from './private-directory.opfs';
import { SQLITE } from './sqlite.port';
import { startSqliteWorker } from './sqlite-worker-start';
import { WorkerSqlite } from './sqlite.worker-client';
import { installedNames, installedUrl } from './installed-names';
import { PICTURE_CACHE } from './picture-cache.port';
import { DEVICE_STORAGE } from './device-storage.port';
import { WebDeviceStorage } from './device-storage.web';
import { PICTURE_PACKS, WebPictureCache } from './picture-cache.web';

async function fetchManifest(): Promise<string[]> {
  const response = await fetch(installedUrl(INSTALLED_MANIFEST));
  // fetch resolves on a 404 too, so the status is checked here; otherwise an error page would be
  // parsed as the manifest.
  if (!response.ok) {
    throw new Error(`${INSTALLED_MANIFEST}: Status ${response.status}`);
  }
  // The cast checks nothing at run time: the file must hold a JSON array of strings.
  return (await response.json()) as string[];
}

/** The device services of a web browser. */
export function provideWebPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    importProvidersFrom(IonicStorageModule.forRoot({ name: 'kalvora' })),
    { provide: PLATFORM_READY, useFactory: () => new WebPlatformReady() },
    { provide: NETWORK, useFactory: () => new WebNetwork() },
    { provide: GEOLOCATION, useFactory: () => new WebGeolocation() },
    { provide: LOCATION_PERMISSION, useFactory: () => new WebLocationPermission() },
    { provide: KEY_VALUE_STORE, useFactory: () => new IonicKeyValueStore(inject(Storage)) },
    {
      provide: SQLITE,
      useFactory: () => {
        const worker = startSqliteWorker();
        const sqlite = new WorkerSqlite(worker);
        // The client settles its calls only on answers, so without this listener the calls waiting
        // on a crashed or unloaded script would hang. Once it fires, every later call is rejected
        // with the same error.
        worker.addEventListener('error', (event) => sqlite.fail(new Error(`SQLite-Worker: ${event.message}`)));
        return sqlite;
      },
    },
    { provide: FILES, useFactory: () => new WebFiles(new OpfsDirectory('data'), fetchManifest) },
    {
      provide: PICTURE_CACHE,
      useFactory: () => {
        const names = installedNames();
        return new WebPictureCache(names.pictureCache, inject(DOCUMENT).baseURI, names.files[PICTURE_PACKS]);
      },
    },
    { provide: DEVICE_STORAGE, useFactory: () => new WebDeviceStorage() },
    { provide: MAIL, useFactory: () => new WebMail() },
    { provide: KEYBOARD, useFactory: () => new WebKeyboard() },
    { provide: DEVICE_SHELL, useFactory: () => new WebDeviceShell() },
    {
      provide: MAP_VIEW,
      // Resolving '/' keeps the origin and drops the path: a page based at /app/ gives the site's
      // root, not /app/.
      useFactory: () => new LeafletMapViewPort(tileSource(BUILD_SETTINGS, new URL('/', inject(DOCUMENT).baseURI).href)),
    },
  ]);
}
