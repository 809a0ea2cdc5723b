import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** Options of one position request. */
export interface PositionOptionsLike {
  enableHighAccuracy: boolean;
  /** Oldest cached position accepted, in milliseconds (0: none). */
  maximumAge: number;
  /** Longest wait for a fix, in milliseconds. */
  timeout: number;
}

/** A fix in decimal degrees (WGS 84). */
export interface Fix {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres. */
  accuracy?: number;
}

export interface GeolocationPort {
  /** One request for the current position; fails on refusal, time-out or no service. */
  getCurrentPosition(options: PositionOptionsLike): Promise<Fix>;
  /** Each new fix while the handle is held; failures are silent (the last fix stands). */
  watchPosition(listener: (fix: Fix) => void): ListenerHandle;
}

/** Authorization states of the location permission. */
export type LocationPermissionStatus = 'GRANTED' | 'DENIED' | 'NOT_REQUESTED' | 'RESTRICTED';

export interface LocationPermissionPort {
  /** Asks for location authorization and answers the resulting status. */
  requestAuthorization(): Promise<LocationPermissionStatus>;
  /** Opens the device's location settings screen (nothing on the web). */
  openLocationSettings(): Promise<void>;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GEOLOCATION');
export const LOCATION_PERMISSION = new InjectionToken<LocationPermissionPort>('LOCATION_PERMISSION');
