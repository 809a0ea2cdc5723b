/*
 * Stands in for the device's network with state set by hand: the connection type is a plain field,
 * and connect or disconnect events happen when called for. Firing an event leaves `type`
 * untouched, so a change of both takes two steps.
 */
import { ListenerHandle } from './listener';
import { ConnectionType, NetworkPort } from './network.port';

export class FakeNetwork implements NetworkPort {
  type: ConnectionType | undefined = 'wifi';
  /**
   * A listener added twice is held once, and either handle then removes it.
   */
  private readonly connectListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();

  async getConnectionType(): Promise<ConnectionType | undefined> {
    return this.type;
  }

  onConnect(listener: () => void): ListenerHandle {
    this.connectListeners.add(listener);
    return { remove: () => this.connectListeners.delete(listener) };
  }

  onDisconnect(listener: () => void): ListenerHandle {
    this.disconnectListeners.add(listener);
    return { remove: () => this.disconnectListeners.delete(listener) };
  }

  connect(): void {
    this.connectListeners.forEach((listener) => listener());
  }

  disconnect(): void {
    this.disconnectListeners.forEach((listener) => listener());
  }
}
