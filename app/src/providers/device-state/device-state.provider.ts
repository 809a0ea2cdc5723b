import { inject, Injectable } from '@angular/core';
import { ListenerHandle } from '../../platform/listener';
import { NETWORK } from '../../platform/network.port';
import { PLATFORM_READY, PlatformValue } from '../../platform/platform-ready.port';

export type DeviceState = 'online' | 'offline';

/** Whether the device counts as online; decided at readiness, then changed only by network events. */
@Injectable({ providedIn: 'root' })
export class DeviceStateProvider {
  readonly DEVICE_STATE_ONLINE = 'online' as const;
  readonly DEVICE_STATE_OFFLINE = 'offline' as const;
  readonly DEVICE_PLATFORM_DOM = 'dom' as const;

  /** Unset until the platform is ready. */
  state?: DeviceState;

  private connectSubscription?: ListenerHandle;
  private disconnectSubscription?: ListenerHandle;
  private readonly network = inject(NETWORK);
  private readonly decided: Promise<PlatformValue>;

  constructor() {
    this.decided = inject(PLATFORM_READY)
      .ready()
      .then(async (platform) => {
        await this.decideState();
        return platform;
      });
  }

  /** Resolves with the platform value once the state has been decided. */
  whenReady(): Promise<PlatformValue> {
    return this.decided;
  }

  /** Completes when online or on the desktop browser platform; otherwise never. */
  async isOnline(): Promise<void> {
    const platform = await this.decided;
    if (this.state !== this.DEVICE_STATE_ONLINE && platform !== this.DEVICE_PLATFORM_DOM) {
      return never();
    }
  }

  /** Completes when offline and not on the desktop browser platform; otherwise never. */
  async isOffline(): Promise<void> {
    const platform = await this.decided;
    if (this.state !== this.DEVICE_STATE_OFFLINE || platform === this.DEVICE_PLATFORM_DOM) {
      return never();
    }
  }

  private async decideState(): Promise<void> {
    const type = await this.network.getConnectionType().catch(() => undefined);
    this.state = !type || type === 'unknown' || type === 'none' ? this.DEVICE_STATE_OFFLINE : this.DEVICE_STATE_ONLINE;
    this.connectSubscription = this.network.onConnect(() => (this.state = this.DEVICE_STATE_ONLINE));
    this.disconnectSubscription = this.network.onDisconnect(() => (this.state = this.DEVICE_STATE_OFFLINE));
  }
}

/** A promise that neither completes nor fails. */
export function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}
