import { KeyValueStorePort } from './key-value.port';

/** In memory; values are cloned as a real store would serialise them. */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, unknown>();
  readonly writes: string[] = [];

  async get<T>(key: string): Promise<T | null> {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
