/*
 * Drives the device state through a fake network and a readiness signal that the test releases
 * itself. The connection type is read once, after readiness; from then on only connect and
 * disconnect events change the state. The tests therefore set the type first, call `ready`, and
 * then ask both waiters which of them completes.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork } from '../../platform/network.fake';
import { ConnectionType, NETWORK } from '../../platform/network.port';
import { FakePlatformReady } from '../../platform/platform-ready.fake';
import { PLATFORM_READY, PlatformValue } from '../../platform/platform-ready.port';
import { completes } from '../../testing/async';
import { DeviceStateProvider } from './device-state.provider';

function setup(type: ConnectionType | undefined, platform: PlatformValue = 'device') {
  const network = new FakeNetwork();
  network.type = type;
  const ready = new FakePlatformReady();
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK, useValue: network },
      { provide: PLATFORM_READY, useValue: ready },
    ],
  });
  const deviceState = TestBed.inject(DeviceStateProvider);
  // `ready` is handed out as a function, so that a test can look at the provider before the
  // platform is ready.
  return { deviceState, network, ready: () => ready.resolve(platform) };
}

/** Which of the two waiters completes. */
async function answer(deviceState: DeviceStateProvider): Promise<string> {
  // Both waiters are asked afresh on each call, because a waiter checks the state once and, if it
  // does not match, never completes. A result of "offline+online" or "neither" would break the
  // rule that exactly one answers.
  const [offline, online] = await Promise.all([completes(deviceState.isOffline()), completes(deviceState.isOnline())]);
  return [offline && 'offline', online && 'online'].filter(Boolean).join('+') || 'neither';
}

describe('DeviceStateProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The missing type is the case that depends on the platform: on a device it counts as offline,
  // on "dom" it sets `alwaysOnline`, which outweighs the offline state.
  it.each<[ConnectionType | undefined, PlatformValue, string]>([
    ['unknown', 'device', 'offline'],
    ['none', 'device', 'offline'],
    [undefined, 'device', 'offline'],
    ['wifi', 'device', 'online'],
    ['cellular', 'device', 'online'],
    ['other', 'device', 'online'],
    // A browser tab reports its connection: offline is offline on the desktop too.
    ['none', 'dom', 'offline'],
    ['wifi', 'dom', 'online'],
    // A desktop without a network service to ask counts as online.
    [undefined, 'dom', 'online'],
  ])(
    'connection type %s on platform %s counts as %s, and exactly one waiter completes',
    async (type, platform, expected) => {
      const { deviceState, ready } = setup(type, platform);
      ready();
      expect(await answer(deviceState)).toBe(expected);
    },
  );

  it('leaves the state unset and both waiters waiting until readiness, then answers by the state at readiness', async () => {
    const { deviceState, network, ready } = setup('wifi');
    const offline = deviceState.isOffline();
    const online = deviceState.isOnline();
    expect(await completes(online)).toBe(false);
    expect(deviceState.state).toBeUndefined();
    // Changed after the waiters were created but before readiness: the answer follows "none", not
    // the "wifi" of the start.
    network.type = 'none';
    ready();
    expect(await completes(offline)).toBe(true);
    expect(await completes(online)).toBe(false);
    expect(deviceState.state).toBe('offline');
  });

  it('follows connect and disconnect events, and "unknown" stays offline until a connect event', async () => {
    const { deviceState, network, ready } = setup('unknown');
    ready();
    expect(await answer(deviceState)).toBe('offline');
    network.type = 'wifi'; // the type is not read again
    // Still offline although the type is now "wifi", since only the event below sets the state.
    expect(await answer(deviceState)).toBe('offline');
    network.connect();
    expect(await answer(deviceState)).toBe('online');
    network.disconnect();
    expect(await answer(deviceState)).toBe('offline');
  });

  it('on the desktop browser platform, follows the events as a phone does', async () => {
    const { deviceState, network, ready } = setup('wifi', 'dom');
    ready();
    expect(await answer(deviceState)).toBe('online');
    network.disconnect();
    expect(await answer(deviceState)).toBe('offline');
    network.connect();
    expect(await answer(deviceState)).toBe('online');
  });

  it('a desktop without a network service stays online whatever comes', async () => {
    const { deviceState, network, ready } = setup(undefined, 'dom');
    ready();
    // The event does set `state` to offline, but both waiters also look at `alwaysOnline`, so the
    // answer stays online.
    network.disconnect();
    expect(await answer(deviceState)).toBe('online');
  });
});
