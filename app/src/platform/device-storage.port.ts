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
}

export const DEVICE_STORAGE = new InjectionToken<DeviceStoragePort>('DEVICE_STORAGE');
