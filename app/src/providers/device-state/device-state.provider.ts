import { inject, Injectable } from '@angular/core';
import { ListenerHandle } from '../../platform/listener';
import { NETWORK } from '../../platform/network.port';
import { PLATFORM_READY, PlatformValue } from '../../platform/platform-ready.port';

export type DeviceState = 'online' | 'offline';

/**
 * Whether the device counts as online; decided at readiness, then changed
 * only by network events. A desktop browser counts as online only where it
 * has no network service to ask; one that reports its connection (every web
 * browser does) is online or offline as it says, like a phone.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStateProvider {
  readonly DEVICE_STATE_ONLINE = 'online' as const;
  readonly DEVICE_STATE_OFFLINE = 'offline' as const;
  readonly DEVICE_PLATFORM_DOM = 'dom' as const;

  /** Unset until the platform is ready. */
  state?: DeviceState;

  /** A desktop browser whose network service reports nothing. */
  private alwaysOnline = false;
  private connectSubscription?: ListenerHandle;
  private disconnectSubscription?: ListenerHandle;
  private readonly network = inject(NETWORK);
  private readonly decided: Promise<PlatformValue>;

  constructor() {
    this.decided = inject(PLATFORM_READY)
      .ready()
      .then(async (platform) => {
        await this.decideState(platform);
        return platform;
      });
  }

  /** Resolves with the platform value once the state has been decided. */
  whenReady(): Promise<PlatformValue> {
    return this.decided;
  }

  /** Completes when online, or on a desktop browser without a network service; otherwise never. */
  async isOnline(): Promise<void> {
    await this.decided;
    if (this.state !== this.DEVICE_STATE_ONLINE && !this.alwaysOnline) {
      return never();
    }
  }

  /** Completes when offline, and not on a desktop browser without a network service; otherwise never. */
  async isOffline(): Promise<void> {
    await this.decided;
    if (this.state !== this.DEVICE_STATE_OFFLINE || this.alwaysOnline) {
      return never();
    }
  }

  /**
   * Runs the branch of the connectivity the device has (`online` once
   * `isOnline` completes, `offline` once `isOffline` does: exactly one of
   * them), and completes or fails with what that branch gives.
   */
  byConnectivity<T>(online: () => T | Promise<T>, offline: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.isOnline().then(online).then(resolve, reject);
      this.isOffline().then(offline).then(resolve, reject);
    });
  }

  private async decideState(platform: PlatformValue): Promise<void> {
    const type = await this.network.getConnectionType().catch(() => undefined);
    this.alwaysOnline = platform === this.DEVICE_PLATFORM_DOM && type === undefined;
    this.state = !type || type === 'unknown' || type === 'none' ? this.DEVICE_STATE_OFFLINE : this.DEVICE_STATE_ONLINE;
    this.connectSubscription = this.network.onConnect(() => (this.state = this.DEVICE_STATE_ONLINE));
    this.disconnectSubscription = this.network.onDisconnect(() => (this.state = this.DEVICE_STATE_OFFLINE));
  }
}

/** A promise that neither completes nor fails. */
export function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}
