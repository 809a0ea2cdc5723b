import type * as Leaflet from 'leaflet';
import { ListenerHandle } from './listener';
import { reducedMotion } from './reduced-motion';
import { TileSource } from './map-tiles';
import {
  BoundingBox,
  ClusterImage,
  InfoWindow,
  LatLon,
  MapMarker,
  MapView,
  MapViewPort,
  MarkerClusterer,
  MarkerOptions,
  MarkerSpreader,
} from './map-view.port';
import { type Libraries, loadLibraries, type Spiderfier } from './map-view.leaflet-libraries';
import {
  focusFirstIcon,
  LeafletClusterer,
  LeafletInfoWindow,
  LeafletMarker,
  LeafletSpreader,
} from './map-view.leaflet-layers';

export { clusterBackground, clusterClass } from './map-view.leaflet-layers';

/** The highest zoom level a user can reach. */
const MAX_ZOOM = 18;
/** More than the stacking of any two markers a few metres apart. */
const ON_TOP = 1000;
/** A fix whose uncertainty is wider than this (in metres) shows its circle. */
const COARSE_FIX_M = 100;

class LeafletMap implements MapView {
  private readonly markers = new Map<Leaflet.Marker, LeafletMarker>();
  /** Markers not taken by a clusterer are added to the map together, once the page has made them all. */
  private readonly loose = new Set<Leaflet.Marker>();
  private flushScheduled = false;
  private readonly spiderfiers: Spiderfier[] = [];
  private readonly taps = new Set<() => void>();
  private removed = false;
  private own?: { dot: Leaflet.CircleMarker; accuracy: Leaflet.Circle };
  private readonly clusterers: LeafletClusterer[] = [];

  constructor(
    private readonly libs: Libraries,
    private readonly map: Leaflet.Map,
  ) {
    map.on('click', () => this.taps.forEach((listener) => listener()));
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  get center(): LatLon {
    const { lat, lng } = this.map.getCenter();
    return { lat, lon: lng };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { L } = this.libs;
    const { icon } = options;
    const layer = L.marker([options.position.lat, options.position.lon], {
      draggable: false,
      title: options.title,
      alt: options.title,
      keyboard: true,
      // Leaflet stacks markers by latitude; this lifts a marker above every one at its spot.
      zIndexOffset: options.onTop ? ON_TOP : 0,
      icon: L.icon({
        iconUrl: icon.url,
        iconRetinaUrl: icon.retinaUrl,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.anchorX, icon.anchorY],
        className: 'map-marker',
      }),
    });
    const marker = new LeafletMarker(layer, options);
    this.markers.set(layer, marker);
    this.loose.add(layer);
    this.scheduleFlush();
    return marker;
  }

  createInfoWindow(render: () => HTMLElement): InfoWindow {
    return new LeafletInfoWindow(this.libs.L, this.map, render);
  }

  createClusterer(markers: readonly MapMarker[], images: readonly ClusterImage[]): MarkerClusterer {
    const layers = markers.map((marker) => (marker as LeafletMarker).layer);
    for (const layer of layers) {
      this.loose.delete(layer);
      if (this.map.hasLayer(layer)) {
        this.map.removeLayer(layer);
      }
    }
    const clusterer = new LeafletClusterer(this.libs, this.map, layers, images, () => this.removed);
    this.clusterers.push(clusterer);
    return clusterer;
  }

  createSpreader(): MarkerSpreader {
    // Spread markers 30 × 45 px stand at least their diagonal apart (54 px), so none covers another and each takes a finger.
    const spiderfier = new this.libs.Spiderfier(this.map, {
      keepSpiderfied: true,
      nearbyDistance: 20,
      circleFootSeparation: 58,
      spiralFootSeparation: 58,
      spiralLengthStart: 30,
      spiralLengthFactor: 8,
    });
    spiderfier.addListener('click', (layer) => this.markers.get(layer)?.fireTap());
    this.spiderfiers.push(spiderfier);
    return new LeafletSpreader(spiderfier);
  }

  fitBounds(box: BoundingBox): void {
    if (box.isEmpty) {
      return;
    }
    this.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      { animate: false },
    );
  }

  setView(position: LatLon, zoom: number): void {
    // One move: a zoom and then a pan left the clusterer drawing the old view until the map moved again.
    this.map.setView([position.lat, position.lon], zoom, { animate: false });
  }

  focusFirstEntry(): boolean {
    return focusFirstIcon(this.map);
  }

  focusMarker(title: string): boolean {
    const marker = [...this.markers.values()].find((candidate) => candidate.title === title);
    // Standing alone, the marker itself; in a cluster, the cluster drawn for it.
    const icon = marker && (marker.layer.getElement() ?? this.clusterers.at(-1)?.shownFor(marker.layer));
    icon?.focus();
    return icon !== undefined;
  }

  inView(position: LatLon): boolean {
    return this.map.getBounds().contains([position.lat, position.lon]);
  }

  showOwnPosition(position: LatLon, accuracyM?: number): void {
    const { L } = this.libs;
    const at: Leaflet.LatLngExpression = [position.lat, position.lon];
    // A fix coarser than a street block: the circle says where the device may be.
    const radius = accuracyM !== undefined && accuracyM > COARSE_FIX_M ? accuracyM : 0;
    if (!this.own) {
      this.own = {
        accuracy: L.circle(at, { radius, className: 'own-position-accuracy', interactive: false }).addTo(this.map),
        dot: L.circleMarker(at, { radius: 8, className: 'own-position', interactive: false }).addTo(this.map),
      };
      this.own.dot.getElement()?.setAttribute('aria-label', 'Ihr Standort');
      this.own.dot.getElement()?.setAttribute('role', 'img');
      return;
    }
    this.own.dot.setLatLng(at);
    this.own.accuracy.setLatLng(at).setRadius(radius);
  }

  onTap(listener: () => void): ListenerHandle {
    this.taps.add(listener);
    return { remove: () => this.taps.delete(listener) };
  }

  resize(): void {
    if (!this.removed) {
      this.map.invalidateSize({ animate: false });
    }
  }

  remove(): void {
    if (this.removed) {
      return;
    }
    this.removed = true;
    this.spiderfiers.forEach((s) => {
      s.clearMarkers();
      s.clearListeners('click');
    });
    this.taps.clear();
    this.markers.clear();
    this.loose.clear();
    this.map.off();
    this.map.remove();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) {
      return;
    }
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      if (!this.removed) {
        this.loose.forEach((layer) => layer.addTo(this.map));
        this.loose.clear();
      }
    });
  }
}

/** Maps drawn by Leaflet over raster tiles. */
export class LeafletMapViewPort implements MapViewPort {
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor(private readonly tiles: TileSource) {}

  tilesShown(): Promise<void> {
    return this.shown;
  }

  preload(): void {
    loadLibraries().catch(() => undefined);
  }

  async createMap(element: HTMLElement, center: LatLon, zoom: number, fit?: BoundingBox): Promise<MapView> {
    const libs = await loadLibraries();
    const { L } = libs;
    const still = reducedMotion();
    const map = L.map(element, {
      maxZoom: MAX_ZOOM,
      // Asked for less motion, the map changes zoom in one step, without its sliding and fading.
      zoomAnimation: !still,
      fadeAnimation: !still,
      markerZoomAnimation: !still,
      inertia: !still,
      zoomControl: false,
      // A credit line only where a provider asks for one; the app's own tiles need none.
      attributionControl: this.tiles.attribution !== '',
      tapTolerance: 15,
    });
    if (this.tiles.attribution) {
      map.attributionControl.setPrefix(false);
    }
    // The view is set before the tiles come: the first tiles asked for are the ones shown.
    if (fit && !fit.isEmpty) {
      map.fitBounds(
        [
          [fit.south, fit.west],
          [fit.north, fit.east],
        ],
        { animate: false },
      );
    } else {
      map.setView([center.lat, center.lon], zoom, { animate: false });
    }
    L.tileLayer(this.tiles.url, {
      maxZoom: MAX_ZOOM,
      maxNativeZoom: this.tiles.maxNativeZoom,
      attribution: this.tiles.attribution,
      crossOrigin: false,
    })
      // Leaflet's "load": no tile of the view is still loading, whether it came or failed.
      .once('load', () => this.markShown())
      .addTo(map);
    return new LeafletMap(libs, map);
  }
}
