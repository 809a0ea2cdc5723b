import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { CATALOGUE_TABLES } from './catalogue-tables';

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

  private readonly http = inject(HttpClient);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly onlineData = inject(OnlineDataProvider);

  /** The log entries since the local version; empty offline and on any failure. Never fails. */
  getUpdateLog(): Promise<UpdateLogEntry[]> {
    return new Promise((resolve) => {
      this.deviceState.isOffline().then(() => resolve([]));
      this.deviceState.isOnline().then(() => this.requestLog().then(resolve, () => resolve([])));
    });
  }

  /** Replaces the catalogue from the dump when asked to; fails, leaving the old catalogue, when any step fails. */
  async updateData(bUpdateDatabase = false): Promise<void> {
    if (!bUpdateDatabase) {
      return;
    }
    const address = this.onlineData.DATA_URL + this.update_path + 'get/database';
    const script = await firstValueFrom(this.http.get(address, { responseType: 'text' }));
    const db = await this.offlineData.openDb();
    await db.replaceWith(script, CATALOGUE_TABLES);
  }

  private async requestLog(): Promise<UpdateLogEntry[]> {
    const version = await this.offlineData.getMax('version', 'update_logs');
    const address = `${this.onlineData.DATA_URL}${this.update_path}log/${version === null ? 'null' : String(version)}`;
    const answer: unknown = JSON.parse(await firstValueFrom(this.http.get(address, { responseType: 'text' })));
    return Array.isArray(answer) ? (answer as UpdateLogEntry[]) : [];
  }
}
