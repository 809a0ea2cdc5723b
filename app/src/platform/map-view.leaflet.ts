import type * as Leaflet from 'leaflet';
import type { MarkerClusterGroup as ClusterGroup } from 'leaflet.markercluster';
import { installedUrl } from './installed-names';
import { ListenerHandle } from './listener';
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

/** The highest zoom level a user can reach. */
const MAX_ZOOM = 18;
/** More than the stacking of any two markers a few metres apart. */
const ON_TOP = 1000;

/** The spreader's click hands over the marker; its type is the package's global. */
interface Spiderfier {
  addMarker(marker: Leaflet.Marker): void;
  addListener(event: 'click', listener: (marker: Leaflet.Marker) => void): void;
  clearMarkers(): void;
  clearListeners(event: string): void;
}
type SpiderfierClass = new (map: Leaflet.Map, options?: Record<string, unknown>) => Spiderfier;

interface Libraries {
  L: typeof Leaflet;
  MarkerClusterGroup: typeof ClusterGroup;
  Spiderfier: SpiderfierClass;
}

let libraries: Promise<Libraries> | undefined;

/** Leaflet, its clusterer, the spreader and their styles, loaded once when the first map is made. */
function loadLibraries(): Promise<Libraries> {
  libraries ??= (async () => {
    const [leaflet, cluster] = await Promise.all([import('leaflet'), import('leaflet.markercluster'), loadStyles()]);
    // Leaflet 1.9 is a CommonJS module: imported on demand, its exports come as the default.
    const L = (leaflet as { default?: typeof Leaflet }).default ?? leaflet;
    // The spreader is a plain script that reads Leaflet from the global it publishes.
    (window as unknown as { L: unknown }).L ??= L;
    await import('overlapping-marker-spiderfier-leaflet');
    const Spiderfier = (window as unknown as { OverlappingMarkerSpiderfier?: SpiderfierClass })
      .OverlappingMarkerSpiderfier;
    if (!Spiderfier) {
      throw new Error('Der Marker-Verteiler ist nicht geladen');
    }
    return { L, MarkerClusterGroup: cluster.MarkerClusterGroup, Spiderfier };
  })();
  libraries.catch(() => (libraries = undefined));
  return libraries;
}

/** The map's style sheet, built beside the app as map-view.css and linked only once a map is made. */
function loadStyles(): Promise<void> {
  const id = 'map-view-styles';
  const existing = document.getElementById(id) as HTMLLinkElement | null;
  if (existing?.sheet) {
    return Promise.resolve();
  }
  const link = existing ?? document.createElement('link');
  return new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error('map-view.css nicht geladen'));
      },
      { once: true },
    );
    if (!existing) {
      link.id = id;
      link.rel = 'stylesheet';
      link.href = installedUrl('map-view.css');
      document.head.appendChild(link);
    }
  });
}

/** The clusterer's types are written against Leaflet 2's; at run time its group is a Leaflet 1.9 layer. */
const asLayer = (group: ClusterGroup) => group as unknown as Leaflet.Layer;

/** A cluster's picture as a CSS background, sharp on high-density screens where a 2× picture is given. */
export function clusterBackground(image: ClusterImage): string {
  return image.retinaUrl ? `image-set(url('${image.url}') 1x, url('${image.retinaUrl}') 2x)` : `url('${image.url}')`;
}

/** Size class of a cluster: fewer than 10, 100, 1000, 10000 markers, or more. */
export function clusterClass(count: number, classes: number): number {
  return Math.min(classes - 1, Math.max(0, Math.floor(Math.log10(Math.max(1, count)))));
}

class LeafletMarker implements MapMarker {
  readonly title: string;
  readonly position: LatLon;
  readonly taps = new Set<() => void>();
  spread = false;

  constructor(
    readonly layer: Leaflet.Marker,
    options: MarkerOptions,
  ) {
    this.title = options.title;
    this.position = options.position;
    layer.on('click', () => {
      if (!this.spread) {
        this.fireTap();
      }
    });
    // Leaflet makes a marker reachable by Tab but gives a popup of its own only to Enter: Enter and Space
    // act as a tap here (and through the spreader too, which listens to clicks).
    layer.on('keydown', (event) => {
      const key = event.originalEvent;
      if (key.key === 'Enter' || key.key === ' ') {
        key.preventDefault();
        layer.fire('click', { latlng: layer.getLatLng(), originalEvent: key });
      }
    });
  }

  onTap(listener: () => void): ListenerHandle {
    this.taps.add(listener);
    return { remove: () => this.taps.delete(listener) };
  }

  fireTap(): void {
    this.taps.forEach((listener) => listener());
  }
}

class LeafletInfoWindow implements InfoWindow {
  content: HTMLElement | undefined;
  private readonly popup: Leaflet.Popup;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    private readonly render: () => HTMLElement,
  ) {
    this.popup = L.popup({ autoPan: true, closeButton: true, maxWidth: 320, minWidth: 200 });
    // Leaflet names its close button in English.
    this.popup.on('add', () =>
      this.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Schließen'),
    );
  }

  get isOpen(): boolean {
    return this.map.hasLayer(this.popup);
  }

  open(marker: MapMarker): void {
    if (!this.content) {
      this.content = this.render();
      this.popup.setContent(this.content);
    }
    const layer = (marker as LeafletMarker).layer;
    const icon = layer.options.icon?.options;
    // Above the marker picture, whose anchor sits on the position.
    const anchorY = Array.isArray(icon?.iconAnchor) ? Number(icon.iconAnchor[1]) : 0;
    this.popup.options.offset = this.L.point(0, 7 - anchorY);
    const fromKeyboard = document.activeElement !== null && document.activeElement === layer.getElement();
    this.popup.setLatLng(layer.getLatLng()).openOn(this.map);
    // Opened by keyboard: the focus goes into the window, so that Enter goes on to the detail screen.
    if (fromKeyboard) {
      this.content.focus();
    }
  }

  close(): void {
    this.map.closePopup(this.popup);
  }
}

class LeafletClusterer implements MarkerClusterer {
  maxZoom: number | undefined;
  private group?: ClusterGroup;

  constructor(
    private readonly libs: Libraries,
    private readonly map: Leaflet.Map,
    private readonly markers: Leaflet.Marker[],
    private readonly images: readonly ClusterImage[],
    private readonly isRemoved: () => boolean,
  ) {
    // Built once the page has set its options, so a limit set at once costs no second build.
    queueMicrotask(() => this.build());
  }

  setMaxZoom(zoom: number): void {
    if (zoom !== this.maxZoom) {
      this.maxZoom = zoom;
      if (this.group) {
        this.build();
      }
    }
  }

  /** The group takes its zoom limit when it is made, so a new limit means a new group. */
  private build(): void {
    if (this.isRemoved()) {
      return;
    }
    if (this.group) {
      this.map.removeLayer(asLayer(this.group));
    }
    const { L, MarkerClusterGroup } = this.libs;
    const group = new MarkerClusterGroup({
      // Above the highest clustering zoom every marker stands alone.
      disableClusteringAtZoom: this.maxZoom === undefined ? null : this.maxZoom + 1,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: false,
      removeOutsideVisibleBounds: true,
      clusterLabel: (cluster) => `${cluster.getChildCount()} Einträge, zum Vergrößern tippen`,
      iconCreateFunction: (cluster) => {
        const count = cluster.getChildCount();
        const image = this.images[clusterClass(count, this.images.length)];
        return L.divIcon({
          html: `<span style="background-image:${clusterBackground(image)};line-height:${image.size}px">${count}</span>`,
          className: 'map-cluster',
          iconSize: L.point(image.size, image.size),
        });
      },
    });
    group.addLayers(this.markers);
    this.map.addLayer(asLayer(group));
    this.group = group;
  }
}

class LeafletSpreader implements MarkerSpreader {
  constructor(private readonly spiderfier: Spiderfier) {}

  addMarker(marker: MapMarker): void {
    const leaflet = marker as LeafletMarker;
    leaflet.spread = true;
    this.spiderfier.addMarker(leaflet.layer);
  }
}

class LeafletMap implements MapView {
  private readonly markers = new Map<Leaflet.Marker, LeafletMarker>();
  /** Markers not taken by a clusterer are added to the map together, once the page has made them all. */
  private readonly loose = new Set<Leaflet.Marker>();
  private flushScheduled = false;
  private readonly spiderfiers: Spiderfier[] = [];
  private readonly taps = new Set<() => void>();
  private removed = false;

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
    return new LeafletClusterer(this.libs, this.map, layers, images, () => this.removed);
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
  constructor(private readonly tiles: TileSource) {}

  preload(): void {
    loadLibraries().catch(() => undefined);
  }

  async createMap(element: HTMLElement, center: LatLon, zoom: number): Promise<MapView> {
    const libs = await loadLibraries();
    const { L } = libs;
    const map = L.map(element, {
      center: [center.lat, center.lon],
      zoom,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      // A credit line only where a provider asks for one; the app's own tiles need none.
      attributionControl: this.tiles.attribution !== '',
      tapTolerance: 15,
    });
    if (this.tiles.attribution) {
      map.attributionControl.setPrefix(false);
    }
    L.tileLayer(this.tiles.url, {
      maxZoom: MAX_ZOOM,
      maxNativeZoom: this.tiles.maxNativeZoom,
      attribution: this.tiles.attribution,
      crossOrigin: false,
    }).addTo(map);
    return new LeafletMap(libs, map);
  }
}
