import {
  Fix,
  GeolocationPort,
  LocationPermissionPort,
  LocationPermissionStatus,
  PositionOptionsLike,
} from './geolocation.port';

export class FakeGeolocation implements GeolocationPort {
  /** The next answer: a fix, an error to fail with, or 'never' for a fix that does not come. */
  answer: Fix | Error | 'never' = { latitude: 48.1, longitude: 9.2 };
  readonly requests: PositionOptionsLike[] = [];

  async getCurrentPosition(options: PositionOptionsLike): Promise<Fix> {
    this.requests.push(options);
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    if (this.answer === 'never') {
      return new Promise(() => undefined);
    }
    return this.answer;
  }
}

export class FakeLocationPermission implements LocationPermissionPort {
  status: LocationPermissionStatus | Error = 'GRANTED';
  requested = 0;
  settingsOpened = 0;

  async requestAuthorization(): Promise<LocationPermissionStatus> {
    this.requested++;
    if (this.status instanceof Error) {
      throw this.status;
    }
    return this.status;
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
