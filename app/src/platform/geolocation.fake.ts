/*
 * In-memory geolocation and location permission, steered by fields that a test sets. One-off
 * requests answer from `answer`, while watchers hear a fix only when `move` is called, which also
 * makes that fix the next answer. Requests are recorded before the outcome is decided, so failed
 * ones count too.
 */
import {
  Fix,
  GeolocationPort,
  LocationPermissionPort,
  LocationPermissionStatus,
  PositionOptionsLike,
} from './geolocation.port';
import { ListenerHandle } from './listener';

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
      // The promise stays pending whatever `options.timeout` says, so a caller's own time limit
      // has to end the wait.
      return new Promise(() => undefined);
    }
    return this.answer;
  }

  readonly watchers = new Set<(fix: Fix) => void>();

  watchPosition(listener: (fix: Fix) => void): ListenerHandle {
    // A watcher hears nothing on registering, not even the current `answer`.
    this.watchers.add(listener);
    return { remove: () => this.watchers.delete(listener) };
  }

  /** The device moves: every watcher hears the fix. */
  move(fix: Fix): void {
    this.answer = fix;
    this.watchers.forEach((listener) => listener(fix));
  }
}

export class FakeLocationPermission implements LocationPermissionPort {
  status: LocationPermissionStatus | Error = 'GRANTED';
  requested = 0;
  settingsOpened = 0;

  async requestAuthorization(): Promise<LocationPermissionStatus> {
    this.requested++;
    // An Error set as the status makes the request fail instead of answering.
    if (this.status instanceof Error) {
      throw this.status;
    }
    return this.status;
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
