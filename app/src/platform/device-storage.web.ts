import { DeviceStoragePort } from './device-storage.port';

const STARTED = 'kalvora-started';
const CATALOGUE_VERSION = 'kalvora-catalogue-version';

/** The catalogue version the last start noted in local storage; also read by the boot script, before the app runs. */
export function notedCatalogueVersion(local?: Storage): number | null | undefined {
  try {
    // A page whose storage is withheld throws on reaching it.
    const noted: unknown = JSON.parse((local ?? globalThis.localStorage)?.getItem(CATALOGUE_VERSION) ?? 'undefined');
    return typeof noted === 'number' || noted === null ? noted : undefined;
  } catch {
    // Nothing noted ('undefined' is no JSON), or a text that is not one of ours.
    return undefined;
  }
}

/** The Storage API; a browser without it keeps nothing for sure. The mark of a start is in local storage. */
export class WebDeviceStorage implements DeviceStoragePort {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly local: Storage | undefined = globalThis.localStorage,
  ) {}

  startedBefore(): boolean {
    try {
      return this.local?.getItem(STARTED) !== null && this.local !== undefined;
    } catch {
      return false;
    }
  }

  markStarted(): void {
    try {
      this.local?.setItem(STARTED, new Date().toISOString());
    } catch (failure) {
      console.warn('Start nicht vermerkt', failure);
    }
  }

  notedCatalogueVersion(): number | null | undefined {
    return this.local ? notedCatalogueVersion(this.local) : undefined;
  }

  noteCatalogueVersion(version: number | null): void {
    try {
      this.local?.setItem(CATALOGUE_VERSION, JSON.stringify(version));
    } catch (failure) {
      console.warn('Katalogversion nicht vermerkt', failure);
    }
  }

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.().catch(() => false)) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.().catch(() => false)) ?? false;
  }
}
