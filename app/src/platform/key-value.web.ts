import { Storage } from '@ionic/storage-angular';
import { KeyValueStorePort } from './key-value.port';

/** Ionic Storage (IndexedDB); created on first use. */
export class IonicKeyValueStore implements KeyValueStorePort {
  private store?: Promise<Storage>;

  constructor(private readonly storage: Storage) {}

  async get<T>(key: string): Promise<T | null> {
    const value = await (await this.open()).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<Storage> {
    this.store ??= this.storage.create();
    return this.store;
  }
}
