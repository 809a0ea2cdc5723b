import { DeviceStoragePort } from './device-storage.port';

/** Kept or not as set; `grants` is what a request to keep it answers. */
export class FakeDeviceStorage implements DeviceStoragePort {
  kept = false;
  grants = true;
  requests = 0;

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.requests++;
    this.kept ||= this.grants;
    return this.kept;
  }
}
