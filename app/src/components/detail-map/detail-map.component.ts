import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  signal,
  ViewChild,
} from '@angular/core';
import { InfoWindowEntry, infoWindowContent } from '../map-info/info-window-content';
import { InfoWindow, MAP_VIEW, MapMarker, MapView, MarkerIcon, usablePosition } from '../../platform/map-view.port';

export const DETAIL_MAP_ZOOM = 12;

/**
 * The small map of a detail screen: one marker at the entry, its info window
 * opened by a tap anywhere on the map. When it cannot be drawn, a quiet note
 * takes the same strip.
 */
@Component({
  selector: 'app-detail-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #mapArea class="detail-map" role="region" [attr.aria-label]="'Karte: ' + title()"></div>
    @if (unavailable()) {
      <p class="detail-map-unavailable">Die Karte kann gerade nicht angezeigt werden.</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 200px;
    }
    .detail-map {
      position: absolute;
      inset: 0;
    }
    .detail-map-unavailable {
      position: absolute;
      inset: 0;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #eef0ee;
      color: #555;
      font-size: 0.9rem;
    }
  `,
})
export class DetailMapComponent implements AfterViewInit, OnDestroy {
  readonly latitude = input<unknown>();
  readonly longitude = input<unknown>();
  readonly icon = input.required<MarkerIcon>();
  readonly title = input('');
  readonly info = input.required<InfoWindowEntry>();
  readonly kind = input.required<'museum' | 'exhibition'>();

  @ViewChild('mapArea', { static: true }) private mapArea!: ElementRef<HTMLElement>;
  private readonly mapView = inject(MAP_VIEW);
  private map?: MapView;
  private destroyed = false;
  private resizeObserver?: ResizeObserver;
  protected readonly unavailable = signal(false);

  ngAfterViewInit(): void {
    void this.DisplayMap();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.map?.remove();
  }

  /** A road map centred on the entry at zoom 12, without controls, with its one marker. */
  async DisplayMap(): Promise<void> {
    const position = usablePosition(this.latitude(), this.longitude());
    if (!position) {
      this.unavailable.set(true);
      return;
    }
    let map: MapView;
    try {
      map = await this.mapView.createMap(this.mapArea.nativeElement, position, DETAIL_MAP_ZOOM);
    } catch (failure) {
      console.error('Karte nicht verfügbar', failure);
      this.unavailable.set(true);
      return;
    }
    if (this.destroyed) {
      map.remove();
      return;
    }
    this.map = map;
    const marker = map.addMarker({ position, icon: this.icon(), title: this.title() });
    this.addInfoWindowToMarker(marker);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => map.resize());
      this.resizeObserver.observe(this.mapArea.nativeElement);
    }
  }

  /** Picture, name and town under it; a tap on the map or the marker opens it, a tap on it leads nowhere. */
  addInfoWindowToMarker(marker: MapMarker): InfoWindow | undefined {
    const map = this.map;
    if (!map) {
      return undefined;
    }
    const infoWindow = map.createInfoWindow(() => infoWindowContent(this.info(), 'below', this.kind()));
    const open = () => infoWindow.open(marker);
    map.onTap(open);
    marker.onTap(open);
    return infoWindow;
  }
}
