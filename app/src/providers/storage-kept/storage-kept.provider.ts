import { inject, Injectable } from '@angular/core';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';

export const STORAGE_REMOVED =
  'Der Browser hat die auf diesem Gerät gespeicherten Daten von Kalvora gelöscht, auch Ihre Favoriten. Der Katalog wurde neu eingerichtet.';
export const FAVORITES_REMOVED =
  'Der Browser hat Ihre auf diesem Gerät gespeicherten Favoriten von Kalvora gelöscht. Der Katalog ist erhalten.';
export const CATALOGUE_REMOVED =
  'Der Browser hat den auf diesem Gerät gespeicherten Katalog gelöscht. Er wurde neu eingerichtet, Ihre Favoriten sind erhalten.';

/** The key-value store's mark of an earlier start, beside the favourites. */
const STARTED_KEY = 'started';

/**
 * Keeps the app's storage: asks the device once per launch, after a good
 * start, so that the catalogue and the favourites are not removed when space
 * runs short (a browser may otherwise clear a web site's storage).
 */
@Injectable({ providedIn: 'root' })
export class StorageKeptProvider {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly offlineData = inject(OfflineDataProvider);
  private asked?: Promise<boolean>;

  /**
   * What the browser removed since the last start, said once in German, then
   * marked as started again. Three things tell of an earlier start: the
   * page's own mark, the favourites' store's mark, and the catalogue's
   * working copy (it opened as it was). The favourites are gone when their
   * store's mark is, though another tells of an earlier start; the catalogue
   * when it had to be installed afresh. A browser that clears all of a site's
   * storage at once leaves nothing to compare with: that start looks like a
   * first one.
   */
  async removedSinceLastStart(): Promise<string | undefined> {
    const pageMark = this.storage.startedBefore();
    const [storeMark, origin] = await Promise.all([
      this.store.get(STARTED_KEY).catch(() => null),
      this.offlineData.openedOrigin().catch(() => undefined),
    ]);
    this.storage.markStarted();
    await this.store.set(STARTED_KEY, true).catch((failure) => console.warn('Start nicht vermerkt', failure));
    const catalogueKept = origin === 'opened' || origin === 'replaced';
    const favoritesLost = storeMark === null && (pageMark || catalogueKept);
    const catalogueLost = (pageMark || storeMark !== null) && origin === 'installed';
    if (favoritesLost) {
      return catalogueKept ? FAVORITES_REMOVED : STORAGE_REMOVED;
    }
    return catalogueLost ? CATALOGUE_REMOVED : undefined;
  }

  /** Asks to keep the storage unless it is kept already; never fails. */
  keep(): Promise<boolean> {
    this.asked ??= this.storage
      .persisted()
      .then((kept) => kept || this.storage.persist())
      .catch(() => false);
    return this.asked;
  }

  /** Whether the storage is kept now. */
  isKept(): Promise<boolean> {
    return this.storage.persisted().catch(() => false);
  }
}
