import { DeviceStoragePort } from './device-storage.port';

/** Kept or not as set; `grants` is what a request to keep it answers. */
export class FakeDeviceStorage implements DeviceStoragePort {
  kept = false;
  grants = true;
  requests = 0;
  started = false;
  catalogueVersion?: number | null;

  startedBefore(): boolean {
    return this.started;
  }

  markStarted(): void {
    this.started = true;
  }

  notedCatalogueVersion(): number | null | undefined {
    return this.catalogueVersion;
  }

  noteCatalogueVersion(version: number | null): void {
    this.catalogueVersion = version;
  }

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.requests++;
    // Once kept, it stays kept: with `kept` true and `grants` false the answer is still true.
    this.kept ||= this.grants;
    return this.kept;
  }
}
