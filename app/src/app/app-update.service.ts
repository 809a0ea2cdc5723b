import { inject, Injectable, isDevMode } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { Workbox } from 'workbox-window';

/** The performance mark set once the worker has cached the libraries the shell leaves out. */
const LATE_FILES_CACHED = 'kalvora: late files cached';

/**
 * Registers the service worker that keeps the installed app offline, once the
 * first screen shows (it must not compete with the start), and keeps a new
 * deploy from hiding behind the cached one: a new version that was waiting
 * already when the app started is taken at once; one found later is offered.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly alerts = inject(AlertController);
  private workbox?: Workbox;

  /**
   * Registers the worker; completes once it controls the page (the shell is
   * cached: the app works offline), at once where it did already, and also
   * when there is no worker to wait for.
   */
  watch(): Promise<void> {
    if (isDevMode() || !('serviceWorker' in navigator)) {
      return Promise.resolve();
    }
    const workbox = new Workbox('sw.js');
    this.workbox = workbox;
    workbox.addEventListener('waiting', (event) => void this.onVersionWaiting(event.wasWaitingBeforeRegister === true));
    return new Promise<void>((resolve) => {
      if (navigator.serviceWorker.controller) {
        resolve();
      }
      workbox.addEventListener('controlling', (event) => {
        if (event.isUpdate) {
          location.reload();
        }
        performance.mark('kalvora: offline-ready');
        resolve();
      });
      // At once: the first screen shows already, and the page's load event may wait for the map's tiles.
      workbox
        .register({ immediate: true })
        // The browser looks for a new version some time after a start; a deploy is found now.
        .then((registration) => registration?.active && workbox.update())
        .catch((failure) => {
          console.warn('Service Worker nicht registriert', failure);
          resolve();
        });
    });
  }

  /**
   * Asks the worker to cache the libraries the shell leaves out (open-now,
   * calendar): downloaded beside the screens, never run here, so a start
   * pays nothing for them. A worker that has them already does nothing.
   * The mark tells when the worker is done with them.
   */
  cacheLateFiles(): void {
    void this.workbox
      ?.messageSW({ type: 'CACHE_LATE' })
      .then(() => performance.mark(LATE_FILES_CACHED))
      .catch(() => undefined);
  }

  /** Called just before a new version is taken, to end what keeps the old one busy. */
  beforeUpdate: () => void = () => undefined;

  private takeNewVersion(): void {
    this.beforeUpdate();
    this.workbox?.messageSkipWaiting();
  }

  private async onVersionWaiting(fromEarlierVisit: boolean): Promise<void> {
    if (fromEarlierVisit) {
      this.takeNewVersion();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Neue Version',
      message: 'Eine neue Version von Kalvora ist verfügbar.',
      buttons: [
        { text: 'Später', role: 'cancel' },
        { text: 'Neu laden', handler: () => this.takeNewVersion() },
      ],
    });
    await alert.present();
  }
}
