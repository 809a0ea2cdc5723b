/*
 * Stands in for the device shell in memory: back presses are triggered by hand, and the other
 * calls leave their trace in public fields.
 */
import { DeviceShellPort } from './device-shell.port';
import { ListenerHandle } from './listener';

export class FakeDeviceShell implements DeviceShellPort {
  private readonly listeners = new Set<() => void>();
  quits = 0;
  splashHidden = false;
  statusBarStyled = false;

  onBackButton(listener: () => void): ListenerHandle {
    this.listeners.add(listener);
    // The set holds a function once, so one remove ends it however often it was added.
    return { remove: () => this.listeners.delete(listener) };
  }

  pressBack(): void {
    this.listeners.forEach((listener) => listener());
  }

  quit(): void {
    this.quits++;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }

  async statusBarDefault(): Promise<void> {
    this.statusBarStyled = true;
  }
}
