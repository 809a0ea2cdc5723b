import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../../../platform/key-value.port';
import { DeviceStateProvider, never } from '../../device-state/device-state.provider';
import { LocationProvider } from '../../location/location.provider';
import { failureToJson } from '../../message-box/message-box.provider';
import { CatalogueEdition, OfflineDataProvider } from '../offline-data/offline-data.provider';
import { OnlineDataProvider } from '../online-data/online-data.provider';
import { DisplayData, DisplayOrigin, ExhibitionDetail, MuseumDetail, TermRecord } from '../records';
import { Deadline, START_UP_LIMITS } from '../../start-up-limits';

/** A search that only the data server can answer, asked while offline: nothing happens, as nothing failed. */
export class OnlineOnly extends Error {}

/**
 * The display data, and the choice between data server and local catalogue,
 * made afresh at each call.
 */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  readonly keyDisplayData = 'displayData';

  private readonly deviceState = inject(DeviceStateProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly onlineData = inject(OnlineDataProvider);
  private readonly location = inject(LocationProvider);
  private nearbyAnswer?: Promise<unknown>;
  /** The display data this app last wrote to the store. */
  private written?: DisplayData;

  /** Fills the display data: online the entries near the device, offline today's exhibitions. */
  init(): Promise<void> {
    return this.dispatch(
      'start',
      async () => {
        const { lat, lon } = await this.location.getCoordinates();
        return this.onlineData.init(lat, lon);
      },
      () => this.offlineData.init(),
    );
  }

  /** The entries near a position (the map's "you are here"), as the start shows them around the device. */
  nearbyAt(lat: number, lon: number): Promise<void> {
    return this.dispatch(
      'start',
      () => this.onlineData.init(lat, lon),
      () => this.offlineData.init(),
    );
  }

  /**
   * Sends the start-up's nearby request early, where the device is online:
   * as soon as the position is known, beside the catalogue update. Its answer
   * waits for `initForStartUp`, which reads the records only from the
   * catalogue that the update leaves.
   */
  sendNearbyForStartUp(deadline: Deadline = new Deadline(START_UP_LIMITS.nearbyMs)): void {
    void this.deviceState.isOnline().then(() => {
      const answer = this.startUpNearbyAnswer(deadline);
      // Its failure is handled where the answer is read.
      answer.catch(() => undefined);
      this.nearbyAnswer = answer;
    });
  }

  /**
   * The start-up's init: like `init`, but when the data server fails or does
   * not answer within the limit, the display data are today's exhibitions
   * from the local catalogue, so the start always ends with a screen. Uses
   * the answer of `sendNearbyForStartUp` when one was sent.
   */
  initForStartUp(deadline: Deadline = new Deadline(START_UP_LIMITS.nearbyMs)): Promise<void> {
    return this.dispatch(
      'start',
      async () => {
        const sent = this.nearbyAnswer;
        this.nearbyAnswer = undefined;
        try {
          return await this.onlineData.resolve(await (sent ?? this.startUpNearbyAnswer(deadline)));
        } catch (failure) {
          console.error('Start ohne Serverantwort, zeige die heutigen Ausstellungen: ' + failureToJson(failure));
          return this.offlineData.init();
        }
      },
      () => this.offlineData.init(),
    );
  }

  private async startUpNearbyAnswer(deadline: Deadline): Promise<unknown> {
    const { lat, lon } = await this.location.startUpCoordinates(deadline.limit(START_UP_LIMITS.positionMs));
    return this.onlineData.requestNearbyAnswer(lat, lon, deadline.limit(START_UP_LIMITS.nearbyMs));
  }

  /** Stores a search result; a failed search stores nothing and never completes. */
  search(
    searchText: string,
    lat: number | string,
    lon: number | string,
    distance: string,
    selectedMuseumTypes: string,
    selectedRegions: string,
    selectedExhibitionTypes: string,
  ): Promise<void> {
    return this.searchOrFail(
      searchText,
      lat,
      lon,
      distance,
      selectedMuseumTypes,
      selectedRegions,
      selectedExhibitionTypes,
    ).catch(() => never());
  }

  /** `search`, but a failure is logged and then fails the promise, so a waiting screen can end its wait. */
  searchOrFail(
    searchText: string,
    lat: number | string,
    lon: number | string,
    distance: string,
    selectedMuseumTypes: string,
    selectedRegions: string,
    selectedExhibitionTypes: string,
  ): Promise<void> {
    return this.dispatch(
      'search',
      () =>
        this.onlineData.search(
          searchText,
          lat,
          lon,
          distance,
          selectedMuseumTypes,
          selectedRegions,
          selectedExhibitionTypes,
        ),
      () => this.offlineData.search(searchText, selectedMuseumTypes, selectedRegions, selectedExhibitionTypes),
    ).catch((failure) => {
      console.error('Suche fehlgeschlagen: ' + failureToJson(failure));
      throw failure;
    });
  }

  /** Online only: stores the area search result. Offline nothing happens and it never completes. */
  areaSearch(
    searchLocation: string,
    distance: string,
    searchMuseum: boolean,
    searchExhibition: boolean,
  ): Promise<void> {
    return this.areaSearchOrFail(searchLocation, distance, searchMuseum, searchExhibition).catch(() => never());
  }

  /** `areaSearch`, but offline or on failure the promise fails (after logging), so a waiting screen can end its wait. */
  areaSearchOrFail(
    searchLocation: string,
    distance: string,
    searchMuseum: boolean,
    searchExhibition: boolean,
  ): Promise<void> {
    return this.deviceState
      .byConnectivity(
        async () =>
          this.setDisplayData({
            ...(await this.onlineData.areaSearch(searchLocation, distance, searchMuseum, searchExhibition)),
            origin: 'search',
          }),
        () => Promise.reject(new OnlineOnly('Umkreissuche nur mit Internetverbindung')),
      )
      .catch((failure) => {
        console.error('Umkreissuche fehlgeschlagen: ' + failureToJson(failure));
        throw failure;
      });
  }

  /** Replaces the display data whole; completes when written. */
  async setDisplayData(data: DisplayData): Promise<void> {
    await this.store.set(this.keyDisplayData, data);
    // A copy: the caller may go on changing its object, and the store keeps what was written.
    this.written = structuredClone(data);
  }

  /**
   * The display data, as a copy of their own for the caller. Those written
   * since the app started come from memory: a screen that opens while the
   * main thread is busy does not wait for the store's answer.
   */
  async getDisplayData(): Promise<DisplayData | undefined> {
    if (this.written) {
      return structuredClone(this.written);
    }
    return (await this.store.get<DisplayData>(this.keyDisplayData)) ?? undefined;
  }

  getSpecializations(): Promise<string[]> {
    return this.offlineData.getList('specializations', 'specialization');
  }

  getRegions(): Promise<string[]> {
    return this.offlineData.getList('regions', 'region');
  }

  getExhibitionHeadwords(): Promise<string[]> {
    return this.offlineData.getList('exhibition_headwords', 'headword');
  }

  getSachbegriffe(letter: string | null): Promise<TermRecord[]> {
    return this.offlineData.getTermsByLetter(letter);
  }

  getMuseum(id: number): Promise<MuseumDetail | undefined> {
    return this.offlineData.getMuseum(id);
  }

  getExhibition(id: number): Promise<ExhibitionDetail | undefined> {
    return this.offlineData.getExhibition(id);
  }

  /** Which catalogue the device holds (its version and publishing day). */
  getCatalogueEdition(): Promise<CatalogueEdition | undefined> {
    return this.offlineData.getCatalogueEdition();
  }

  /** Runs the online or the offline source (exactly one), stores its result as from `origin`, completes after the write. */
  private dispatch(
    origin: DisplayOrigin,
    online: () => Promise<DisplayData>,
    offline: () => Promise<DisplayData>,
  ): Promise<void> {
    // A source that throws before it has a promise (an address that cannot be built) fails the same way.
    const run = async (source: () => Promise<DisplayData>) => this.setDisplayData({ ...(await source()), origin });
    return this.deviceState.byConnectivity(
      () => run(online),
      () => run(offline),
    );
  }
}
