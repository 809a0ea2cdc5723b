// The baseline of the offline cold-start benchmark: an Ionic Angular page with
// the app's splash and styles and ten list rows, and none of the app's own
// start-up (no catalogue, no storage, no data); zoneless and served from a
// service worker, as the app is. Built only by `npm run bench`.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Kalvora</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          @for (row of rows; track row) {
            <ion-item class="baseline-row">
              <ion-label>
                <a href="">Ausstellung {{ row }}</a>
                <p>Museum</p>
                <p>Ort</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
class BaselineApp {
  readonly rows = Array.from({ length: 10 }, (_, i) => i + 1);

  constructor() {
    document.getElementById('splash')?.remove();
  }
}

bootstrapApplication(BaselineApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] })
  .then(() => navigator.serviceWorker?.register('sw.js'))
  .catch((failure: unknown) => console.error(failure));
