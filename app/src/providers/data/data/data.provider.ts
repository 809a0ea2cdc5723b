import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../../../platform/key-value.port';
import { DeviceStateProvider, never } from '../../device-state/device-state.provider';
import { LocationProvider } from '../../location/location.provider';
import { failureToJson } from '../../message-box/message-box.provider';
import { CatalogueEdition, OfflineDataProvider } from '../offline-data/offline-data.provider';
import { OnlineDataProvider } from '../online-data/online-data.provider';
import { DisplayData, ExhibitionRecord, MuseumRecord, TermRecord } from '../records';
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

  /** Fills the display data: online the entries near the device, offline today's exhibitions. */
  init(): Promise<void> {
    return this.dispatch(
      async () => {
        const { lat, lon } = await this.location.getCoordinates();
        return this.onlineData.init(lat, lon);
      },
      () => this.offlineData.init(),
    );
  }

  /**
   * The start-up's init: like `init`, but when the data server fails or does
   * not answer within the limit, the display data are today's exhibitions
   * from the local catalogue, so the start always ends with a screen.
   */
  initForStartUp(deadline: Deadline = new Deadline(START_UP_LIMITS.nearbyMs)): Promise<void> {
    return this.dispatch(
      async () => {
        const { lat, lon } = await this.location.getCoordinates();
        try {
          return await this.onlineData.requestNearby(lat, lon, deadline.limit(START_UP_LIMITS.nearbyMs));
        } catch (failure) {
          console.error('Start ohne Serverantwort, zeige die heutigen Ausstellungen: ' + failureToJson(failure));
          return this.offlineData.init();
        }
      },
      () => this.offlineData.init(),
    );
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
    return new Promise<void>((resolve, reject) => {
      this.deviceState.isOffline().then(() => reject(new OnlineOnly('Umkreissuche nur mit Internetverbindung')));
      this.deviceState
        .isOnline()
        .then(() => this.onlineData.areaSearch(searchLocation, distance, searchMuseum, searchExhibition))
        .then((data) => this.setDisplayData(data))
        .then(resolve, reject);
    }).catch((failure) => {
      console.error('Umkreissuche fehlgeschlagen: ' + failureToJson(failure));
      throw failure;
    });
  }

  /** Replaces the display data whole; completes when written. */
  setDisplayData(data: DisplayData): Promise<void> {
    return this.store.set(this.keyDisplayData, data);
  }

  async getDisplayData(): Promise<DisplayData | undefined> {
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

  getMuseum(id: number): Promise<MuseumRecord | undefined> {
    return this.offlineData.getMuseum(id);
  }

  getExhibition(id: number): Promise<ExhibitionRecord | undefined> {
    return this.offlineData.getExhibition(id);
  }

  /** Which catalogue the device holds (its version and publishing day). */
  getCatalogueEdition(): Promise<CatalogueEdition | undefined> {
    return this.offlineData.getCatalogueEdition();
  }

  /** Runs the online or the offline source (exactly one), stores its result, completes after the write. */
  private dispatch(online: () => Promise<DisplayData>, offline: () => Promise<DisplayData>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A source that throws before it has a promise (an address that cannot be built) fails the same way.
      const run = (source: () => Promise<DisplayData>) =>
        Promise.resolve()
          .then(source)
          .then((data) => this.setDisplayData(data))
          .then(resolve, reject);
      this.deviceState.isOnline().then(() => run(online));
      this.deviceState.isOffline().then(() => run(offline));
    });
  }
}
