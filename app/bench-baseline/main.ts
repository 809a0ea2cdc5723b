// The baseline of the start-up benchmarks: an Ionic Angular page with the
// app's splash and styles and ten list rows, and none of the app's own start-up
// (no catalogue, no storage, no data); zoneless and served from a service
// worker, as the app is. At #map|lat|lng|zoom|tiles it shows a Leaflet map of
// those tiles at that view instead, Leaflet loaded lazily as in the app: the
// floor of a warm start that ends at the map's first tile.
// Built only by `npm run bench`.
import { AfterViewInit, Component, ElementRef, provideZonelessChangeDetection, ViewChild } from '@angular/core';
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
        @if (view) {
          <div #map class="baseline-map" style="position: absolute; inset: 0"></div>
        } @else {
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
        }
      </ion-content>
    </ion-app>
  `,
})
class BaselineApp implements AfterViewInit {
  readonly rows = Array.from({ length: 10 }, (_, i) => i + 1);
  readonly view = location.hash.startsWith('#map|') ? decodeURIComponent(location.hash.slice(5)).split('|') : undefined;
  @ViewChild('map') private mapArea?: ElementRef<HTMLElement>;

  constructor() {
    document.getElementById('splash')?.remove();
  }

  ngAfterViewInit(): void {
    if (this.view && this.mapArea) {
      void showMap(this.mapArea.nativeElement, this.view);
    }
  }
}

async function showMap(area: HTMLElement, [lat, lng, zoom, template]: string[]): Promise<void> {
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = 'leaflet.css';
  const styled = new Promise((loaded) => style.addEventListener('load', loaded, { once: true }));
  document.head.append(style);
  // A CommonJS package: its exports come as the module's default.
  const [{ default: leaflet }] = await Promise.all([import('leaflet'), styled]);
  const map = leaflet.map(area, { zoomControl: false }).setView([Number(lat), Number(lng)], Number(zoom));
  leaflet.tileLayer(template, { maxZoom: 18 }).addTo(map);
}

bootstrapApplication(BaselineApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] })
  .then(() => navigator.serviceWorker?.register('sw.js'))
  .catch((failure: unknown) => console.error(failure));
