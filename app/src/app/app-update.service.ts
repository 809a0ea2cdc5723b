import { inject, Injectable, isDevMode } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the installed app offline, and keeps
 * a new deploy from hiding behind the cached one: a new version found during
 * the start is taken at once; later the user is asked.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly alerts = inject(AlertController);
  private starting = true;
  private workbox?: Workbox;

  watch(): void {
    if (isDevMode() || !('serviceWorker' in navigator)) {
      return;
    }
    const workbox = new Workbox('sw.js');
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => void this.onVersionWaiting());
    workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate) {
        location.reload();
      }
    });
    workbox.register().catch((failure) => console.warn('Service Worker nicht registriert', failure));
  }

  startUpDone(): void {
    this.starting = false;
  }

  private async onVersionWaiting(): Promise<void> {
    if (this.starting) {
      this.workbox?.messageSkipWaiting();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Neue Version',
      message: 'Eine neue Version von Kalvora ist verfügbar.',
      buttons: [
        { text: 'Später', role: 'cancel' },
        { text: 'Neu laden', handler: () => this.workbox?.messageSkipWaiting() },
      ],
    });
    await alert.present();
  }
}
