import { DeviceShellPort } from './device-shell.port';
import { ListenerHandle } from './listener';

const GUARD = { kalvora: 'back-guard' };

/**
 * The browser's back stands for the device's back button: a history entry is
 * pushed, and each `popstate` is reported and the entry pushed again.
 */
export class WebDeviceShell implements DeviceShellPort {
  private readonly listeners = new Set<() => void>();
  private quitting = false;

  constructor(private readonly win: Window = window) {
    win.history.pushState(GUARD, '');
    win.addEventListener('popstate', () => {
      if (this.quitting) {
        return;
      }
      win.history.pushState(GUARD, '');
      this.listeners.forEach((listener) => listener());
    });
  }

  onBackButton(listener: () => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  quit(): void {
    this.quitting = true;
    // An installed window may close itself; a browser tab leaves the app's history instead.
    this.win.close();
    this.win.history.go(-2);
  }

  async hideSplash(): Promise<void> {
    const splash = this.win.document.getElementById('splash');
    if (splash) {
      splash.classList.add('hidden');
      splash.addEventListener('transitionend', () => splash.remove(), { once: true });
      this.win.setTimeout(() => splash.remove(), 600);
    }
  }

  async statusBarDefault(): Promise<void> {
    // No status bar in a browser.
  }
}
