/*
 * Reads the connection type from the navigator afresh at each call and passes on the window's
 * online and offline events. Being offline outweighs whatever type the browser reports.
 */
import { ListenerHandle } from './listener';
import { ConnectionType, NetworkPort } from './network.port';

interface NetworkInformationLike {
  type?: string;
}

/** Maps the browser's view to a connection type; online never maps to `unknown`. */
export function webConnectionType(online: boolean, info?: NetworkInformationLike): ConnectionType {
  if (!online) {
    return 'none';
  }
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    // Also taken when the browser offers no `connection` at all: online with `bluetooth` or with
    // no type gives `other`.
    default:
      return 'other';
  }
}

export class WebNetwork implements NetworkPort {
  constructor(private readonly win: Window = window) {}

  async getConnectionType(): Promise<ConnectionType> {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformationLike };
    return webConnectionType(nav.onLine, nav.connection);
  }

  onConnect(listener: () => void): ListenerHandle {
    return this.listen('online', listener);
  }

  onDisconnect(listener: () => void): ListenerHandle {
    return this.listen('offline', listener);
  }

  private listen(event: 'online' | 'offline', listener: () => void): ListenerHandle {
    this.win.addEventListener(event, listener);
    // Removal needs the same event name and function reference, so the listener is registered
    // unwrapped.
    return { remove: () => this.win.removeEventListener(event, listener) };
  }
}
