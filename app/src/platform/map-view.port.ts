import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** A position in decimal degrees (WGS 84). */
export interface LatLon {
  lat: number;
  lon: number;
}

/** A marker picture, drawn at `width` × `height` pixels with the point `anchorX`, `anchorY` on the position. */
export interface MarkerIcon {
  url: string;
  /** The same picture with twice the pixels each way, for high-density screens. */
  retinaUrl?: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export interface MarkerOptions {
  position: LatLon;
  icon: MarkerIcon;
  /** Shown as the marker's tooltip and read out as its name. */
  title: string;
  /** Drawn above the markers without it where they stand on one spot (a museum above its exhibitions). */
  onTop?: boolean;
}

export interface MapMarker {
  readonly position: LatLon;
  readonly title: string;
  /**
   * Called when the user taps the marker. A marker registered with a spreader
   * reports the tap only once it stands apart: a tap on a pile spreads it first.
   */
  onTap(listener: () => void): ListenerHandle;
}

/**
 * A window over the map with content of the page's own making, attached to a
 * marker when open. The content is made when the window first opens, so a
 * map of many markers loads none of their pictures until one is tapped.
 */
export interface InfoWindow {
  /** The content, once the window has opened. */
  readonly content: HTMLElement | undefined;
  open(marker: MapMarker): void;
  close(): void;
  readonly isOpen: boolean;
}

/** A picture for one size class of clusters, smallest first; the count is written over it. */
export interface ClusterImage {
  url: string;
  /** The same picture with twice the pixels each way, for high-density screens. */
  retinaUrl?: string;
  /** Width and height in pixels. */
  size: number;
}

/** Groups dense markers; each group shows the image of its size class (fewer than 10, 100, 1000, 10000, more). */
export interface MarkerClusterer {
  /** Above this zoom level every marker is drawn on its own. */
  setMaxZoom(zoom: number): void;
  readonly maxZoom: number | undefined;
  /**
   * Brings the marker into view, out of its cluster (zooming in as far as
   * needed), then calls `shown`; not at all when the map changes on the way.
   */
  reveal(marker: MapMarker, shown: () => void): void;
}

/** Spreads markers that lie on one spot apart when one of them is tapped. */
export interface MarkerSpreader {
  addMarker(marker: MapMarker): void;
}

/** An axis-aligned box in degrees; empty until extended. */
export class BoundingBox {
  north = -Infinity;
  south = Infinity;
  east = -Infinity;
  west = Infinity;

  get isEmpty(): boolean {
    return this.north < this.south;
  }

  get northEast(): LatLon {
    return { lat: this.north, lon: this.east };
  }

  get southWest(): LatLon {
    return { lat: this.south, lon: this.west };
  }

  extend(point: LatLon): this {
    this.north = Math.max(this.north, point.lat);
    this.south = Math.min(this.south, point.lat);
    this.east = Math.max(this.east, point.lon);
    this.west = Math.min(this.west, point.lon);
    return this;
  }
}

/** One map in one element. Every method acts at once; nothing waits. */
export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(render: () => HTMLElement): InfoWindow;
  /** Takes the markers into a clusterer; from then on the clusterer draws them. */
  createClusterer(markers: readonly MapMarker[], images: readonly ClusterImage[]): MarkerClusterer;
  createSpreader(): MarkerSpreader;
  /** Shows the whole box, zoomed in as far as it allows. */
  fitBounds(box: BoundingBox): void;
  /** Centres the map on the position at the zoom, in one step, so what stands there is drawn at once. */
  setView(position: LatLon, zoom: number): void;
  /** Gives the focus to the first marker or cluster in view; false when there is none. */
  focusFirstEntry(): boolean;
  /** Gives the focus to the marker of this title where it stands alone in view; false otherwise. */
  focusMarker(title: string): boolean;
  /** Whether the position lies in what the map shows now. */
  inView(position: LatLon): boolean;
  /**
   * Marks the device's position ("you are here"), unlike any entry's marker,
   * with a circle of the fix's uncertainty when that is wider than a street;
   * a further call moves the mark.
   */
  showOwnPosition(position: LatLon, accuracyM?: number): void;
  readonly zoom: number;
  readonly center: LatLon;
  /** Called when the user taps the map itself, away from markers and windows. */
  onTap(listener: () => void): ListenerHandle;
  /** Measures the element again after its size changed (entering, rotation, resize). */
  resize(): void;
  /** Takes the map out of its element and lets go of every listener. */
  remove(): void;
}

export interface MapViewPort {
  /**
   * Creates a road map in the element, centred at `center` with zoom level
   * `zoom` (0: the whole world; each level doubles the scale), or showing the
   * box `fit` as `fitBounds` does, from its first tile on; without any of
   * the map service's own controls: zooming and panning by gestures only.
   * Fails when the map service cannot be loaded.
   */
  createMap(element: HTMLElement, center: LatLon, zoom: number, fit?: BoundingBox): Promise<MapView>;
  /** Starts loading the map service, so that the first map need not wait for it; a failure shows at `createMap`. */
  preload(): void;
  /**
   * Resolves once the first map created has asked for every tile of its first
   * view and each has come or failed: what can wait on a slow link waits for it.
   */
  tilesShown(): Promise<void>;
}

export const MAP_VIEW = new InjectionToken<MapViewPort>('MAP_VIEW');

/** The position of a record as numbers, or undefined when it has none that a map can show. */
export function usablePosition(latitude: unknown, longitude: unknown): LatLon | undefined {
  const read = (value: unknown) =>
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  const lat = read(latitude);
  const lon = read(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return undefined;
  }
  return { lat, lon };
}
