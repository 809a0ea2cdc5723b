import { DeviceStoragePort } from './device-storage.port';

/** The Storage API; a browser without it keeps nothing for sure. */
export class WebDeviceStorage implements DeviceStoragePort {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.().catch(() => false)) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.().catch(() => false)) ?? false;
  }
}
