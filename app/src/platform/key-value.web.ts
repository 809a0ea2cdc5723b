import { Storage } from '@ionic/storage-angular';
import { KeyValueStorePort } from './key-value.port';

/** Ionic Storage (IndexedDB), opened with the app: the start-up's first write does not wait for the opening too. */
export class IonicKeyValueStore implements KeyValueStorePort {
  private readonly store: Promise<Storage>;

  constructor(storage: Storage) {
    this.store = storage.create();
  }

  async get<T>(key: string): Promise<T | null> {
    const value: unknown = await (await this.store).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.store).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.store).remove(key);
  }
}
