import { InjectionToken } from '@angular/core';

/**
 * Whether the device keeps the app's storage (catalogue, pictures,
 * favourites) when space runs short. A native app's storage is always kept;
 * a browser may remove a web site's unless it has granted to keep it.
 */
export interface DeviceStoragePort {
  /** Whether the storage is kept; false where that cannot be told. */
  persisted(): Promise<boolean>;
  /** Asks to keep it (the browser decides, usually without asking the user); the answer is `persisted`'s. */
  persist(): Promise<boolean>;
  /**
   * A mark of an earlier start, kept apart from the catalogue and the
   * favourites (a web page's local storage), so that losing those can be told
   * from a first start. False where there is no such place.
   */
  startedBefore(): boolean;
  markStarted(): void;
  /**
   * The catalogue's version as the last start left it, kept in the same
   * place: read at once, while the start's other stores still open.
   * Undefined when none is noted or it cannot be read.
   */
  notedCatalogueVersion(): number | null | undefined;
  noteCatalogueVersion(version: number | null): void;
}

export const DEVICE_STORAGE = new InjectionToken<DeviceStoragePort>('DEVICE_STORAGE');
