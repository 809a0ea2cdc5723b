import { inject, Injectable } from '@angular/core';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { Deadline, NO_DEADLINE, START_UP_LIMITS } from '../start-up-limits';
import { CATALOGUE_TABLES } from './catalogue-tables';

/** Said at a start that found no usable catalogue and could not fetch one. */
export const CATALOGUE_MISSING =
  'Der Katalog auf diesem Gerät ist nicht lesbar. Sobald das Gerät mit dem Internet verbunden ist, wird er beim nächsten Start neu geladen.';

/** One entry of the server's update log. */
export interface UpdateLogEntry {
  version?: number;
  option?: string;
  action?: string;
  model?: string;
  name?: string;
}

/** The update log, and the replacement of the whole catalogue from the server's dump. */
@Injectable({ providedIn: 'root' })
export class DataUpdateProvider {
  readonly update_path = 'update/';

  private readonly deviceState = inject(DeviceStateProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly onlineData = inject(OnlineDataProvider);
  private earlyLog?: Promise<UpdateLogEntry[]>;
  private replacing?: Promise<void>;

  /** The log entries since the local version; empty offline, on any failure and past its time limit. Never fails. */
  getUpdateLog(deadline: Deadline = NO_DEADLINE): Promise<UpdateLogEntry[]> {
    const sent = this.earlyLog;
    this.earlyLog = undefined;
    return new Promise((resolve) => {
      this.deviceState.isOffline().then(() => resolve([]));
      this.deviceState.isOnline().then(() =>
        (sent ?? this.requestLog(deadline)).then(resolve, (failure) => {
          console.warn('Änderungsprotokoll nicht geladen', failure);
          resolve([]);
        }),
      );
    });
  }

  /**
   * Sends the start-up's log request as soon as the catalogue's version is
   * known, where the device is online; the next `getUpdateLog` takes its
   * answer (a failure there counts as an empty log, as always).
   */
  sendLogForStartUp(deadline: Deadline = NO_DEADLINE): void {
    void this.deviceState.isOnline().then(() => {
      const log = this.requestLog(deadline);
      log.catch(() => undefined);
      this.earlyLog = log;
    });
  }

  /**
   * Whether the catalogue on the device must come whole from the server: it
   * was damaged (the installed one stands in for it) or could not be opened
   * at all (an empty one stands in).
   */
  async wholeCatalogueNeeded(): Promise<boolean> {
    const origin = await this.offlineData.catalogueOrigin().catch(() => 'empty' as const);
    return origin === 'restored' || origin === 'empty';
  }

  /** Whether there is no catalogue to show: neither the working copy nor the installed one opened, nor a dump since. */
  async catalogueMissing(): Promise<boolean> {
    return (await this.offlineData.catalogueOrigin().catch(() => 'empty' as const)) === 'empty';
  }

  /**
   * Takes the catalogue from the dump when asked to: in place while `inPlace`
   * says so when the dump has arrived (the start-up's splash is still up),
   * else staged for the next start, so that no screen reads a catalogue that
   * changes under it. Fails, leaving the old catalogue, when any step fails.
   */
  async updateData(
    bUpdateDatabase = false,
    inPlace: () => boolean = () => true,
  ): Promise<'replaced' | 'staged' | 'kept'> {
    if (!bUpdateDatabase) {
      return 'kept';
    }
    const address = this.onlineData.DATA_URL + this.update_path + 'get/database';
    const script = await this.onlineData.fetchText(address, START_UP_LIMITS.dumpMs);
    const db = await this.offlineData.openDb();
    if (!inPlace()) {
      await db.stageReplacement(script, CATALOGUE_TABLES);
      return 'staged';
    }
    this.replacing = db.replaceWith(script, CATALOGUE_TABLES);
    await this.replacing;
    return 'replaced';
  }

  /** Completes once a replacement under way (if any) has ended, well or not. */
  async replacementDone(): Promise<void> {
    await this.replacing?.catch(() => undefined);
  }

  private async requestLog(deadline: Deadline): Promise<UpdateLogEntry[]> {
    const version = await this.offlineData.getMax('version', 'update_logs');
    const address = `${this.onlineData.DATA_URL}${this.update_path}log/${version === null ? 'null' : String(version)}`;
    const answer: unknown = JSON.parse(await this.onlineData.fetchText(address, deadline.limit(START_UP_LIMITS.logMs)));
    return Array.isArray(answer) ? (answer as UpdateLogEntry[]) : [];
  }
}
