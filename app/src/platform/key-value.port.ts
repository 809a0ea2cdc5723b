import { InjectionToken } from '@angular/core';

/** A store of whole records by key that persists across launches. */
export interface KeyValueStorePort {
  /** The stored value, or `null` when the key holds none. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Stores the value whole, replacing what was there; completes when written. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KEY_VALUE_STORE');
