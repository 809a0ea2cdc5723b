import { ListenerHandle } from './listener';
import {
  BoundingBox,
  ClusterImage,
  InfoWindow,
  LatLon,
  MapMarker,
  MapView,
  MapViewPort,
  MarkerClusterer,
  MarkerIcon,
  MarkerOptions,
  MarkerSpreader,
} from './map-view.port';

function listeners() {
  const set = new Set<() => void>();
  return {
    add(listener: () => void): ListenerHandle {
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    fire: () => set.forEach((listener) => listener()),
    get size() {
      return set.size;
    },
  };
}

export class FakeMarker implements MapMarker {
  readonly position: LatLon;
  readonly title: string;
  readonly icon: MarkerIcon;
  private readonly taps = listeners();

  constructor(options: MarkerOptions) {
    this.position = options.position;
    this.title = options.title;
    this.icon = options.icon;
  }

  onTap(listener: () => void): ListenerHandle {
    return this.taps.add(listener);
  }

  /** A tap by the user. */
  tap(): void {
    this.taps.fire();
  }
}

export class FakeInfoWindow implements InfoWindow {
  openOn?: MapMarker;
  content: HTMLElement | undefined;

  constructor(private readonly render: () => HTMLElement) {}

  get isOpen(): boolean {
    return this.openOn !== undefined;
  }

  open(marker: MapMarker): void {
    this.content ??= this.render();
    this.openOn = marker;
  }

  close(): void {
    this.openOn = undefined;
  }
}

export class FakeClusterer implements MarkerClusterer {
  maxZoom: number | undefined;

  constructor(
    readonly markers: readonly MapMarker[],
    readonly images: readonly ClusterImage[],
  ) {}

  setMaxZoom(zoom: number): void {
    this.maxZoom = zoom;
  }

  /** The markers brought into view, in order. */
  readonly revealed: MapMarker[] = [];

  reveal(marker: MapMarker, shown: () => void): void {
    this.revealed.push(marker);
    shown();
  }
}

export class FakeSpreader implements MarkerSpreader {
  readonly markers: MapMarker[] = [];

  addMarker(marker: MapMarker): void {
    this.markers.push(marker);
  }
}

/** A map that records what the page asked of it. */
export class FakeMap implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly clusterers: FakeClusterer[] = [];
  readonly spreaders: FakeSpreader[] = [];
  /** Each box the map was fitted to, as its corners at that moment. */
  readonly fits: { northEast: LatLon; southWest: LatLon }[] = [];
  zoom: number;
  center: LatLon;
  resized = 0;
  removed = false;
  private readonly taps = listeners();

  constructor(
    readonly element: HTMLElement,
    readonly initialCenter: LatLon,
    readonly initialZoom: number,
  ) {
    this.center = initialCenter;
    this.zoom = initialZoom;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  createInfoWindow(render: () => HTMLElement): FakeInfoWindow {
    const window = new FakeInfoWindow(render);
    this.infoWindows.push(window);
    return window;
  }

  createClusterer(markers: readonly MapMarker[], images: readonly ClusterImage[]): FakeClusterer {
    const clusterer = new FakeClusterer([...markers], images);
    this.clusterers.push(clusterer);
    return clusterer;
  }

  createSpreader(): FakeSpreader {
    const spreader = new FakeSpreader();
    this.spreaders.push(spreader);
    return spreader;
  }

  fitBounds(box: BoundingBox): void {
    this.fits.push({ northEast: box.northEast, southWest: box.southWest });
  }

  setView(position: LatLon, zoom: number): void {
    this.center = position;
    this.zoom = zoom;
  }

  /** The view, as the test sets it: by default a box of about 2 km around the centre. */
  view?: (position: LatLon) => boolean;

  inView(position: LatLon): boolean {
    return (
      this.view?.(position) ??
      (Math.abs(position.lat - this.center.lat) < 0.01 && Math.abs(position.lon - this.center.lon) < 0.015)
    );
  }

  /** How often the first entry was given the focus. */
  focusedFirst = 0;

  focusFirstEntry(): boolean {
    this.focusedFirst++;
    return this.markers.length > 0;
  }

  /** The titles of the markers given the focus. */
  readonly focusedMarkers: string[] = [];

  focusMarker(title: string): boolean {
    this.focusedMarkers.push(title);
    return this.markers.some((marker) => marker.title === title);
  }

  /** Each "you are here" the map was given. */
  readonly ownPositions: { position: LatLon; accuracyM?: number }[] = [];

  showOwnPosition(position: LatLon, accuracyM?: number): void {
    this.ownPositions.push({ position, accuracyM });
  }

  onTap(listener: () => void): ListenerHandle {
    return this.taps.add(listener);
  }

  /** A tap on the map by the user. */
  tap(): void {
    this.taps.fire();
  }

  get tapListeners(): number {
    return this.taps.size;
  }

  resize(): void {
    this.resized++;
  }

  remove(): void {
    this.removed = true;
  }

  get openInfoWindows(): FakeInfoWindow[] {
    return this.infoWindows.filter((w) => w.isOpen);
  }
}

/** Creates recording maps; `failing` makes the next creations fail as an unreachable map service would. */
export class FakeMapViewPort implements MapViewPort {
  readonly maps: FakeMap[] = [];
  failing = false;

  preload(): void {
    // Nothing to load in memory.
  }

  /** A map in memory has no tiles to wait for. */
  tilesShown(): Promise<void> {
    return Promise.resolve();
  }

  async createMap(element: HTMLElement, center: LatLon, zoom: number, fit?: BoundingBox): Promise<FakeMap> {
    if (this.failing) {
      throw new Error('Kartendienst nicht erreichbar');
    }
    const map = new FakeMap(element, center, zoom);
    if (fit) {
      map.fitBounds(fit);
    }
    this.maps.push(map);
    return map;
  }

  get last(): FakeMap {
    const map = this.maps[this.maps.length - 1];
    if (!map) {
      throw new Error('no map was created');
    }
    return map;
  }
}
