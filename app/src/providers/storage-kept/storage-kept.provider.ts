import { inject, Injectable } from '@angular/core';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';

/**
 * Keeps the app's storage: asks the device once per launch, after a good
 * start, so that the catalogue and the favourites are not removed when space
 * runs short (a browser may otherwise clear a web site's storage).
 */
@Injectable({ providedIn: 'root' })
export class StorageKeptProvider {
  private readonly storage = inject(DEVICE_STORAGE);
  private asked?: Promise<boolean>;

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
