/*
 * Checks how LocationProvider obtains a position, falls back to its default and asks for the
 * location permission, with fakes in place of the device's services. The provider's constructor
 * already chains the permission request and the early fix to readiness, so creating it starts
 * nothing visible until a test calls ready.resolve. Tests therefore set the fake's answer first,
 * then resolve readiness, then wait with flush or permissionRequested before they count requests.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakeLocationPermission } from '../../platform/geolocation.fake';
import { GEOLOCATION, LOCATION_PERMISSION, LocationPermissionStatus } from '../../platform/geolocation.port';
import { FakeNetwork } from '../../platform/network.fake';
import { NETWORK } from '../../platform/network.port';
import { FakePlatformReady } from '../../platform/platform-ready.fake';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { flush } from '../../testing/async';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { LocationProvider } from './location.provider';

function setup(status: LocationPermissionStatus | Error = 'GRANTED') {
  const geolocation = new FakeGeolocation();
  const permission = new FakeLocationPermission();
  // Set before the provider exists, because its constructor already arranges the permission
  // request. An Error here stands for a request that fails.
  permission.status = status;
  const ready = new FakePlatformReady();
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK, useValue: new FakeNetwork() },
      { provide: PLATFORM_READY, useValue: ready },
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: LOCATION_PERMISSION, useValue: permission },
    ],
  });
  const deviceState = TestBed.inject(DeviceStateProvider);
  const location = TestBed.inject(LocationProvider);
  return { location, deviceState, geolocation, permission, ready };
}

describe('LocationProvider', () => {
  it('answers a fix as numbers, asking with the fixed options', async () => {
    const { location, geolocation } = setup();
    geolocation.answer = { latitude: 48.25, longitude: 9.75 };
    expect(await location.getCoordinates()).toEqual({ lat: 48.25, lon: 9.75 });
    // Exactly one request: readiness is never resolved here, so no early fix adds a second.
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 }]);
  });

  it.each([
    ['a refused permission', new Error('User denied Geolocation')],
    ['no fix within the time-out', new Error('Timeout expired')],
  ])('falls back to the default position on %s', async (_case, failure) => {
    const { location, geolocation } = setup();
    geolocation.answer = failure;
    const coordinates = await location.getCoordinates();
    // Compared as text because the default position is held as strings, whereas a real fix gives
    // numbers.
    expect(`${coordinates.lat},${coordinates.lon}`).toBe('47.652952,9.480166');
  });

  it('asks for the permission only after readiness and the connectivity decision', async () => {
    const { location, deviceState, permission, ready } = setup();
    // Gives pending promise callbacks a chance to run, so the zero below means the request is
    // waiting for readiness and not merely late.
    await flush();
    expect(permission.requested).toBe(0);
    ready.resolve('device');
    await location.permissionRequested;
    expect(deviceState.state).toBe('online');
    expect(permission.requested).toBe(1);
  });

  it("online, the start-up's fix begins at readiness, and only its first use takes it", async () => {
    const { location, geolocation, ready } = setup();
    geolocation.answer = { latitude: 48.25, longitude: 9.75 };
    ready.resolve('device');
    await flush();
    expect(geolocation.requests).toHaveLength(1);
    // Returns the fix begun at readiness and clears earlyFix, so the request count stays at 1; the
    // next call finds none and asks afresh, making it 2.
    expect(await location.startUpCoordinates()).toEqual({ lat: 48.25, lon: 9.75 });
    expect(geolocation.requests).toHaveLength(1);
    await location.startUpCoordinates();
    expect(geolocation.requests).toHaveLength(2);
  });

  it('a start-up fix that has not come within its limit gives the default position', async () => {
    const { location, geolocation, ready } = setup();
    geolocation.answer = 'never';
    ready.resolve('device');
    await flush();
    // The fix never settles, so the 20 ms timer wins the race and supplies the default strings.
    expect(await location.startUpCoordinates(20)).toEqual({ lat: location.lat, lon: location.lon });
  });

  // Only NOT_REQUESTED leads to the settings. In the Error row the constructor's catch swallows
  // the failure, so permissionRequested still resolves and can be awaited.
  it.each<[LocationPermissionStatus | Error, number]>([
    ['NOT_REQUESTED', 1],
    ['GRANTED', 0],
    ['DENIED', 0],
    [new Error('no permission service'), 0],
  ])('permission status %s opens the location settings %i times', async (status, opened) => {
    const { location, permission, ready } = setup(status);
    ready.resolve('device');
    await location.permissionRequested;
    expect(permission.settingsOpened).toBe(opened);
  });
});
