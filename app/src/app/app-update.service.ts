import { inject, Injectable } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/standalone';

/**
 * Keeps a new deploy from hiding behind the cached app: a version that is
 * ready during the start is taken at once; later the user is asked.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertController);
  private starting = true;

  watch(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.onVersionReady();
      }
    });
    this.updates.unrecoverable.subscribe(() => location.reload());
    void this.updates.checkForUpdate().catch((failure) => console.warn('Update-Prüfung fehlgeschlagen', failure));
  }

  startUpDone(): void {
    this.starting = false;
  }

  private async onVersionReady(): Promise<void> {
    if (this.starting) {
      await this.reload();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Neue Version',
      message: 'Eine neue Version von Kalvora ist verfügbar.',
      buttons: [
        { text: 'Später', role: 'cancel' },
        { text: 'Neu laden', handler: () => void this.reload() },
      ],
    });
    await alert.present();
  }

  private async reload(): Promise<void> {
    await this.updates.activateUpdate();
    location.reload();
  }
}
