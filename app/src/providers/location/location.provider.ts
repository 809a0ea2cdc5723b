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

  constructor() {
    // After the connectivity state, so the state is decided before the request.
    this.permissionRequested = inject(DeviceStateProvider)
      .whenReady()
      .then(() => this.requestPermission())
      .catch(() => undefined);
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
