import {
  Fix,
  GeolocationPort,
  LocationPermissionPort,
  LocationPermissionStatus,
  PositionOptionsLike,
} from './geolocation.port';
import { ListenerHandle } from './listener';

export class WebGeolocation implements GeolocationPort {
  constructor(private readonly nav: Navigator = navigator) {}

  /**
   * A browser starts its own time-out only once the user has answered the
   * permission prompt, so a guard timer of the same length ends the wait too.
   */
  getCurrentPosition(options: PositionOptionsLike): Promise<Fix> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) {
        reject(new Error('Kein Ortungsdienst verfügbar'));
        return;
      }
      const guard = setTimeout(() => reject(new Error('Keine Position innerhalb der Wartezeit')), options.timeout);
      this.nav.geolocation.getCurrentPosition(
        (pos) => {
          clearTimeout(guard);
          resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy });
        },
        (err) => {
          clearTimeout(guard);
          reject(new Error(err.message || 'Ortung fehlgeschlagen'));
        },
        options,
      );
    });
  }

  watchPosition(listener: (fix: Fix) => void): ListenerHandle {
    if (!this.nav.geolocation) {
      return { remove: () => undefined };
    }
    const id = this.nav.geolocation.watchPosition(
      (pos) =>
        listener({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return { remove: () => this.nav.geolocation.clearWatch(id) };
  }
}

const PERMISSION_STATES: Record<PermissionState, LocationPermissionStatus> = {
  granted: 'GRANTED',
  denied: 'DENIED',
  prompt: 'NOT_REQUESTED',
};

/** The Permissions API; a browser asks the user itself when a position is first requested. */
export class WebLocationPermission implements LocationPermissionPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async requestAuthorization(): Promise<LocationPermissionStatus> {
    if (!this.nav.permissions) {
      return 'NOT_REQUESTED';
    }
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    return PERMISSION_STATES[status.state];
  }

  async openLocationSettings(): Promise<void> {
    // A web page cannot open the system settings.
  }
}
