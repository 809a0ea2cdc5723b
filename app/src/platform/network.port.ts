import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** Connection types as a device's network service reports them. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'unknown' | 'none';

export interface NetworkPort {
  /** The current connection type; `undefined` when the service reports none. */
  getConnectionType(): Promise<ConnectionType | undefined>;
  /** Called on every connect event. */
  onConnect(listener: () => void): ListenerHandle;
  /** Called on every disconnect event. */
  onDisconnect(listener: () => void): ListenerHandle;
}

export const NETWORK = new InjectionToken<NetworkPort>('NETWORK');
