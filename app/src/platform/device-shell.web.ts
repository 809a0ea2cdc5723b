import { DeviceShellPort } from './device-shell.port';
import { ListenerHandle } from './listener';

const GUARD = { kalvora: 'back-guard' };
/** Index, in this tab's history, of the app's first entry; kept across reloads. */
const HISTORY_START = 'kalvora.historyStart';

/**
 * The browser's back stands for the device's back button: a history entry is
 * pushed, and each `popstate` is reported and the entry pushed again.
 */
export class WebDeviceShell implements DeviceShellPort {
  private readonly listeners = new Set<() => void>();
  private quitting = false;

  constructor(private readonly win: Window = window) {
    if (win.sessionStorage.getItem(HISTORY_START) === null) {
      win.sessionStorage.setItem(HISTORY_START, String(win.history.length - 1));
    }
    if ((win.history.state as typeof GUARD | null)?.kalvora === GUARD.kalvora) {
      // A reload keeps the guard entry; made plain, a back press stays in this page.
      win.history.replaceState(null, '');
    }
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
    // An installed window may close itself; a browser tab goes back to before the app's first entry.
    this.win.close();
    const start = Number(this.win.sessionStorage.getItem(HISTORY_START) ?? 0);
    this.win.history.go(-(this.win.history.length - start));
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
