import { inject, Injectable } from '@angular/core';
import { GEOLOCATION, LOCATION_PERMISSION, PositionOptionsLike } from '../../platform/geolocation.port';
import { DeviceStateProvider } from '../device-state/device-state.provider';

/** Decimal degrees: numbers from a fix, texts for the default position. */
export interface Coordinates {
  lat: number | string;
  lon: number | string;
}

/** The device position with a fixed default, and the location permission at start. */
@Injectable({ providedIn: 'root' })
export class LocationProvider {
  readonly lat = '47.652952';
  readonly lon = '9.480166';
  readonly Geooptions: PositionOptionsLike = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 };

  private readonly geolocation = inject(GEOLOCATION);
  private readonly permission = inject(LOCATION_PERMISSION);
  /** Resolves once the permission request of the start has run (or failed). */
  readonly permissionRequested: Promise<void>;

  private earlyFix?: Promise<Coordinates>;

  constructor() {
    const deviceState = inject(DeviceStateProvider);
    // After the connectivity state, so the state is decided before the request.
    this.permissionRequested = deviceState
      .whenReady()
      .then(() => this.requestPermission())
      .catch(() => undefined);
    // The start-up's fix (up to 15 s on a phone) runs from readiness, beside the catalogue update.
    void deviceState.isOnline().then(() => (this.earlyFix ??= this.getCoordinates()));
  }

  /**
   * The position for the start-up's request: the fix begun at readiness, else
   * a fresh one; the default position when none has come within `limitMs`.
   */
  startUpCoordinates(limitMs = Number.MAX_SAFE_INTEGER): Promise<Coordinates> {
    const fix = this.earlyFix ?? this.getCoordinates();
    // Once: a later call (a start-up init after the connection came back) asks afresh.
    this.earlyFix = undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Coordinates>((resolve) => {
      timer = setTimeout(
        () => {
          console.info(`Kein Standort innerhalb von ${limitMs} ms: Start mit der Standardposition`);
          resolve({ lat: this.lat, lon: this.lon });
        },
        Math.min(limitMs, 2_147_483_647),
      );
    });
    return Promise.race([fix, late]).finally(() => clearTimeout(timer));
  }

  /** The current position, or the default position on any failure; never fails. */
  async getCoordinates(): Promise<Coordinates> {
    try {
      const fix = await this.geolocation.getCurrentPosition(this.Geooptions);
      return { lat: fix.latitude, lon: fix.longitude };
    } catch {
      return { lat: this.lat, lon: this.lon };
    }
  }

  private async requestPermission(): Promise<void> {
    const status = await this.permission.requestAuthorization();
    if (status === 'NOT_REQUESTED') {
      await this.permission.openLocationSettings();
    }
  }
}
