// Leaflet, its clusterer and the marker spreader, with their style sheet: loaded once, when the first map is made.
import type * as Leaflet from 'leaflet';
import type { MarkerClusterGroup as ClusterGroup } from 'leaflet.markercluster';
import { installedUrl } from './installed-names';

/** The spreader's click hands over the marker; its type is the package's global. */
export interface Spiderfier {
  addMarker(marker: Leaflet.Marker): void;
  addListener(event: 'click', listener: (marker: Leaflet.Marker) => void): void;
  clearMarkers(): void;
  clearListeners(event: string): void;
}
type SpiderfierClass = new (map: Leaflet.Map, options?: Record<string, unknown>) => Spiderfier;

export interface Libraries {
  L: typeof Leaflet;
  MarkerClusterGroup: typeof ClusterGroup;
  Spiderfier: SpiderfierClass;
}

let libraries: Promise<Libraries> | undefined;

/** Leaflet, its clusterer, the spreader and their styles, loaded once when the first map is made. */
export function loadLibraries(): Promise<Libraries> {
  libraries ??= (async () => {
    const [{ leaflet, MarkerClusterGroup }] = await Promise.all([import('./map-view.leaflet-bundle'), loadStyles()]);
    // Leaflet 1.9 is a CommonJS module: its exports may come as the default.
    const L = (leaflet as { default?: typeof Leaflet }).default ?? leaflet;
    const Spiderfier = (window as unknown as { OverlappingMarkerSpiderfier?: SpiderfierClass })
      .OverlappingMarkerSpiderfier;
    if (!Spiderfier) {
      throw new Error('Der Marker-Verteiler ist nicht geladen');
    }
    return { L, MarkerClusterGroup, Spiderfier };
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
