import { inject, Injectable } from '@angular/core';
import { APP_TABLES, type UpdateLogEntry } from '@kalvora/contract';
import { catchUpWithDump, cutLog } from '@kalvora/contract/update-protocol';
import { DEVICE_STORAGE } from '../../platform/device-storage.port';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { updateLogAddress } from '../data/online-data/request-address';
import { ImageUpdateProvider } from '../image-update/image-update.provider';
import { failureToJson } from '../message-box/message-box.provider';
import { Deadline, NO_DEADLINE, START_UP_LIMITS } from '../start-up-limits';
import { markStep } from '../start-up-marks';

/** Said at a start offline that found no usable catalogue. */
export const CATALOGUE_MISSING =
  'Der Katalog auf diesem Gerät ist nicht lesbar. Sobald das Gerät mit dem Internet verbunden ist, wird er beim nächsten Start neu geladen.';
/** Said at a start online that found no usable catalogue and could not fetch one in time. */
export const CATALOGUE_NOT_LOADED =
  'Der Katalog auf diesem Gerät ist nicht lesbar und konnte gerade nicht geladen werden. Er wird beim nächsten Start neu geladen.';

/** The update log, and the replacement of the whole catalogue from the server's dump. */
@Injectable({ providedIn: 'root' })
export class DataUpdateProvider {
  readonly update_path = 'update/';

  private readonly deviceState = inject(DeviceStateProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly onlineData = inject(OnlineDataProvider);
  private readonly imageUpdate = inject(ImageUpdateProvider);
  private readonly deviceStorage = inject(DEVICE_STORAGE);
  private earlyLog?: Promise<UpdateLogEntry[]>;
  private replacing?: Promise<void>;

  /** The log entries since the local version; empty offline, on any failure and past its time limit. Never fails. */
  getUpdateLog(deadline: Deadline = NO_DEADLINE): Promise<UpdateLogEntry[]> {
    const sent = this.earlyLog;
    this.earlyLog = undefined;
    return this.deviceState.byConnectivity(
      () =>
        (sent ?? this.requestLog(deadline)).catch((failure: unknown) => {
          console.warn('Änderungsprotokoll nicht geladen', failure);
          return [];
        }),
      () => [],
    );
  }

  /**
   * Sends the start-up's log request as soon as the catalogue's version is
   * known, where the device is online; the next `getUpdateLog` takes its
   * answer (a failure there counts as an empty log, as always).
   */
  sendLogForStartUp(deadline: Deadline = NO_DEADLINE): void {
    // Held at once, so that a step that asks for the log before the device's state is known waits for this
    // request instead of sending a second one.
    const log = this.deviceState.isOnline().then(() => this.requestStartUpLog(deadline));
    log.catch(() => undefined);
    this.earlyLog = log;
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
    return this.take(await this.fetchDump(), inPlace);
  }

  /** The server's dump of the whole catalogue. */
  private fetchDump(): Promise<string> {
    const address = this.onlineData.DATA_URL + this.update_path + 'get/database';
    return this.onlineData.fetchText(address, START_UP_LIMITS.dumpMs);
  }

  /** Takes a dump as the catalogue: in place while `inPlace` says so, else staged for the next start. */
  private async take(script: string, inPlace: () => boolean): Promise<'replaced' | 'staged'> {
    const db = await this.offlineData.openDb();
    if (!inPlace()) {
      await db.stageReplacement(script, APP_TABLES);
      return 'staged';
    }
    this.replacing = db.replaceWith(script, APP_TABLES);
    await this.replacing;
    return 'replaced';
  }

  /** Completes once a replacement under way (if any) has ended, well or not. */
  async replacementDone(): Promise<void> {
    await this.replacing?.catch(() => undefined);
  }

  /**
   * Steps 3 to 6 of the start-up: the log, its pictures, then the catalogue.
   * What has not finished when the start-up's time is up goes on in the
   * background, and a dump that arrives then is staged for the next start. A
   * failed replacement keeps the old catalogue. Completes with what to tell
   * the user when the device is left without a catalogue to show.
   */
  async bringUpToDate(deadline: Deadline): Promise<{ catalogueMissing?: string }> {
    // The pictures' folders are made while the log is on its way.
    void this.imageUpdate.makeFolders();
    const [log, whole, online] = await Promise.all([
      this.getUpdateLog(deadline),
      this.wholeCatalogueNeeded(),
      this.deviceState.byConnectivity(
        () => true,
        () => false,
      ),
    ]);
    markStep('update log');
    // Decided before the pictures are applied, which empties the list; a healed catalogue takes the dump in any
    // case, once online.
    const replace = online && (log.length > 0 || whole);
    let splashShown = true;
    const caughtUp = this.catchUp(log, replace, whole, () => splashShown);
    // For the next start's log, also when the catch-up ends in the background.
    void caughtUp.then((staged) => this.noteVersion(staged)).catch(() => undefined);
    const catchUp = caughtUp.then(async () => {
      // Pictures that gave way to the not-found picture at an earlier start: once more, off the start's path.
      if (online) {
        await this.imageUpdate.fetchAgain();
      }
    });
    const inTime = await Promise.race([catchUp.then(() => true), deadline.reached().then(() => false)]);
    splashShown = false;
    if (!inTime) {
      console.info('Die Aktualisierung läuft im Hintergrund weiter; ein neuer Katalog gilt ab dem nächsten Start.');
      // A replacement begun before the time was up ends first: no screen reads a catalogue being swapped.
      await this.replacementDone();
    }
    markStep('catalogue');
    if (!(await this.catalogueMissing())) {
      return {};
    }
    return { catalogueMissing: online ? CATALOGUE_NOT_LOADED : CATALOGUE_MISSING };
  }

  /**
   * The pictures of the log, then the catalogue: only once every picture is
   * there, for the next start asks for the same log and gets the pictures
   * still missing (a catalogue to be healed cannot wait for them). Completes
   * with the version of a catalogue staged for the next start, if one is.
   */
  private async catchUp(
    log: UpdateLogEntry[],
    replace: boolean,
    whole: boolean,
    inPlace: () => boolean,
  ): Promise<number | undefined> {
    // Read before the pictures empty the list: the version the device has applied once they are there.
    const logVersion = log.length ? Math.max(...log.map((entry) => entry.version ?? 0)) : undefined;
    const complete = await this.imageUpdate.updateImages(log);
    markStep('pictures');
    if (!complete && !whole) {
      console.warn('Nicht alle Bilder geladen: der Katalog folgt bei einem späteren Start, wenn sie da sind');
      return;
    }
    if (!replace) {
      return;
    }
    // The log's last, or the catalogue's own: read only here, for most starts return above.
    const applied = logVersion ?? (await this.offlineData.getMax('version', 'update_logs')) ?? 0;
    try {
      const outcome = await catchUpWithDump(
        {
          log: (since) => this.requestLog(NO_DEADLINE, since),
          pictures: (entries) => this.imageUpdate.updateImages(entries),
          dump: () => this.fetchDump(),
        },
        applied,
      );
      if ('keep' in outcome) {
        console.warn(`Katalog nicht ersetzt, der bisherige bleibt: ${outcome.keep}`);
        return;
      }
      // Newer than what the device has all the pictures of: it counts itself at that, and the next start fetches the rest.
      const script = outcome.version > outcome.upTo ? cutLog(outcome.take, outcome.upTo) : outcome.take;
      if ((await this.take(script, inPlace)) === 'staged') {
        console.info('Neuer Katalog vorbereitet, er gilt ab dem nächsten Start');
        return Math.min(outcome.version, outcome.upTo);
      }
    } catch (failure) {
      console.error('Katalog nicht ersetzt, der bisherige bleibt: ' + failureToJson(failure));
    }
    return undefined;
  }

  /**
   * The log goes out at once with the version the last start noted, or on a
   * first start with the installed catalogue's while that still downloads;
   * its answer counts once the opened catalogue shows the same version, else
   * the log is asked for again. Only without either does it wait for the
   * catalogue's own version: the database worker's answers wait for a free
   * main thread, and at the start that thread is busy.
   */
  private async requestStartUpLog(deadline: Deadline): Promise<UpdateLogEntry[]> {
    const noted = this.deviceStorage.notedCatalogueVersion();
    const known = noted !== undefined ? noted : await this.offlineData.versionBeforeOpen().catch(() => undefined);
    if (known === undefined) {
      return this.requestLog(deadline);
    }
    const early = this.requestLog(deadline, known);
    early.catch(() => undefined);
    const version = await this.offlineData.getMax('version', 'update_logs');
    return version === known ? early : this.requestLog(deadline, version);
  }

  /** For the next start's log: the version the catalogue has then, once this start has brought it up to date. */
  private async noteVersion(staged?: number): Promise<void> {
    this.deviceStorage.noteCatalogueVersion(staged ?? (await this.offlineData.getMax('version', 'update_logs')));
  }

  /** The log since the local version (or the one given); fails when it cannot be had. */
  private async requestLog(deadline: Deadline, since?: number | null): Promise<UpdateLogEntry[]> {
    const version = since !== undefined ? since : await this.offlineData.getMax('version', 'update_logs');
    const address = updateLogAddress(this.onlineData.DATA_URL, version);
    const answer: unknown = JSON.parse(await this.onlineData.fetchText(address, deadline.limit(START_UP_LIMITS.logMs)));
    return Array.isArray(answer) ? (answer as UpdateLogEntry[]) : [];
  }
}
