import { DOCUMENT } from '@angular/common';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, from, mergeMap, of, throwError, timeout } from 'rxjs';
import { BUILD_SETTINGS } from '../../../environments/build-settings';
import { never } from '../../device-state/device-state.provider';
import { failureToJson } from '../../message-box/message-box.provider';
import { isIdListText } from '@kalvora/contract';
import { OfflineDataProvider } from '../offline-data/offline-data.provider';
import { DisplayData } from '../records';
import { areaAddress, dataAddress, nearbyAddress, searchAddress, serverAddress } from './request-address';
import { takeEarly } from '../../../platform/early-requests';

/** A data-server request that has not answered by then fails, so no screen waits for ever. */
export const REQUEST_LIMIT_MS = 30000;
/** A search or an area search waits this long for its answer: the screen's spinner ends, the screen says so. */
export const SEARCH_LIMIT_MS = 10_000;

/** The server's own German reason for refusing a request (a 400 with `{"error": …}`), where it gave one. */
export function refusalOf(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 400 || typeof failure.error !== 'string') {
    return undefined;
  }
  try {
    const reason = (JSON.parse(failure.error) as { error?: unknown }).error;
    return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/** The data server: base addresses and the three init requests. */
@Injectable({ providedIn: 'root' })
export class OnlineDataProvider {
  /** Main web site, ends with "/": the build setting, else the app's own origin. */
  readonly MAIN_DOMAIN_URL: string;
  /** Data server, ends with "/": the build setting, else the app's own origin. */
  readonly DOMAIN_URL: string;
  readonly DATA_URL: string;

  private readonly http = inject(HttpClient);
  private readonly offlineData = inject(OfflineDataProvider);

  constructor() {
    const base = inject(DOCUMENT).baseURI;
    this.MAIN_DOMAIN_URL = serverAddress(BUILD_SETTINGS.MAIN_DOMAIN_URL, base);
    this.DOMAIN_URL = serverAddress(BUILD_SETTINGS.DOMAIN_URL, base);
    this.DATA_URL = dataAddress(this.DOMAIN_URL);
  }

  /** The entries near the position; on failure the failure is logged and this never completes. */
  init(lat: number | string, lon: number | string): Promise<DisplayData> {
    return this.requestNearby(lat, lon).catch((failure) => {
      console.error('Nearby-Anfrage fehlgeschlagen: ' + failureToJson(failure));
      return never();
    });
  }

  /** The nearby request that fails like `search`, and is cancelled past the limit; the start-up uses it to fall back. */
  requestNearby(lat: number | string, lon: number | string, limitMs = REQUEST_LIMIT_MS): Promise<DisplayData> {
    return this.request(nearbyAddress(this.DATA_URL, lat, lon), limitMs);
  }

  /**
   * The server's answer to the nearby request, not yet read into records: the
   * start-up sends it beside the catalogue update and reads the records only
   * from the catalogue that update leaves (`resolve`).
   */
  async requestNearbyAnswer(lat: number | string, lon: number | string, limitMs = REQUEST_LIMIT_MS): Promise<unknown> {
    return JSON.parse(await this.fetchText(nearbyAddress(this.DATA_URL, lat, lon), limitMs));
  }

  search(
    searchText: string,
    lat: number | string,
    lon: number | string,
    distance: string,
    selectedMuseumTypes: string,
    selectedRegions: string,
    selectedExhibitionTypes: string,
  ): Promise<DisplayData> {
    return this.request(
      searchAddress(
        this.DATA_URL,
        searchText,
        lat,
        lon,
        distance,
        selectedMuseumTypes,
        selectedRegions,
        selectedExhibitionTypes,
      ),
      SEARCH_LIMIT_MS,
    );
  }

  areaSearch(
    searchLocation: string,
    distance: string,
    searchMuseum: boolean,
    searchExhibition: boolean,
  ): Promise<DisplayData> {
    return this.request(
      areaAddress(this.DATA_URL, searchLocation, distance, searchMuseum, searchExhibition),
      SEARCH_LIMIT_MS,
    );
  }

  /** The whole body of a data-server answer within the limit; past it the request is cancelled and this fails. */
  fetchText(address: string, limitMs: number = REQUEST_LIMIT_MS): Promise<string> {
    // What the boot script asked for already is not asked again.
    const early = takeEarly(address);
    const answer = early
      ? from(early.then(async (response) => ({ response, body: await response.text() }))).pipe(
          // As the app's client fails, so that callers tell a refusal the same way.
          mergeMap(({ response, body }) =>
            response.ok
              ? of(body)
              : throwError(
                  () =>
                    new HttpErrorResponse({
                      status: response.status,
                      statusText: response.statusText,
                      url: address,
                      error: body,
                    }),
                ),
          ),
        )
      : this.http.get(address, { responseType: 'text' });
    return firstValueFrom(answer.pipe(timeout({ first: limitMs })));
  }

  private async request(address: string, limitMs = REQUEST_LIMIT_MS): Promise<DisplayData> {
    return this.resolve(JSON.parse(await this.fetchText(address, limitMs)));
  }

  /** Turns the server's id lists into records of the local catalogue: exhibitions first, then museums. */
  async resolve(answer: unknown): Promise<DisplayData> {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('Die Antwort ist kein JSON-Objekt');
    }
    const { museums, exhibitions } = answer as Record<string, unknown>;
    if (!isIdListText(museums) || !isIdListText(exhibitions)) {
      throw new Error('Die Antwort enthält keine Id-Listen');
    }
    const exhibitionRecords = await this.offlineData.getExhibitions(exhibitions);
    const museumRecords = await this.offlineData.getMuseums(museums);
    return { museums: museumRecords, exhibitions: exhibitionRecords };
  }
}
