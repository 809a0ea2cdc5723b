// The map's layers on Leaflet: markers, info windows, the clusterer and the spreader, behind the map-view port.
import type * as Leaflet from 'leaflet';
import type { MarkerClusterGroup as ClusterGroup } from 'leaflet.markercluster';
import { ListenerHandle } from './listener';
import { reducedMotion } from './reduced-motion';
import type { Libraries, Spiderfier } from './map-view.leaflet-libraries';
import {
  ClusterImage,
  InfoWindow,
  LatLon,
  MapMarker,
  MarkerClusterer,
  MarkerOptions,
  MarkerSpreader,
} from './map-view.port';

/** The clusterer's types are written against Leaflet 2's; at run time its group is a Leaflet 1.9 layer. */
export const asLayer = (group: ClusterGroup) => group as unknown as Leaflet.Layer;

/** A cluster's picture as a CSS background, sharp on high-density screens where a 2× picture is given. */
export function clusterBackground(image: ClusterImage): string {
  return image.retinaUrl ? `image-set(url('${image.url}') 1x, url('${image.retinaUrl}') 2x)` : `url('${image.url}')`;
}

/** Size class of a cluster: fewer than 10, 100, 1000, 10000 markers, or more. */
export function clusterClass(count: number, classes: number): number {
  return Math.min(classes - 1, Math.max(0, Math.floor(Math.log10(Math.max(1, count)))));
}

/** Gives the focus to the first marker or cluster icon in the map's view; false when there is none. */
export function focusFirstIcon(map: Leaflet.Map): boolean {
  const view = map.getContainer().getBoundingClientRect();
  const first = [...map.getContainer().querySelectorAll<HTMLElement>('.leaflet-marker-icon')].find((icon) => {
    const box = icon.getBoundingClientRect();
    return box.right > view.left && box.left < view.right && box.bottom > view.top && box.top < view.bottom;
  });
  first?.focus();
  return first !== undefined;
}

export class LeafletMarker implements MapMarker {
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

export class LeafletInfoWindow implements InfoWindow {
  content: HTMLElement | undefined;
  private readonly popup: Leaflet.Popup;
  /** The marker it was opened at, which takes the focus back when Escape closes it. */
  private marker?: Leaflet.Marker;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    private readonly render: () => HTMLElement,
  ) {
    this.popup = L.popup({ autoPan: true, closeButton: true, maxWidth: 320, minWidth: 200 });
    // Leaflet names its close button in English.
    this.popup.on('add', () => {
      const element = this.popup.getElement();
      element?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Schließen');
      element?.addEventListener('keydown', this.onKey);
    });
    this.popup.on('remove', () => this.popup.getElement()?.removeEventListener('keydown', this.onKey));
  }

  /** Escape closes the window, and the focus goes back to its marker. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') {
      return;
    }
    event.stopPropagation();
    const marker = this.marker?.getElement();
    this.close();
    marker?.focus();
  };

  get isOpen(): boolean {
    return this.map.hasLayer(this.popup);
  }

  open(marker: MapMarker): void {
    if (!this.content) {
      this.content = this.render();
      this.popup.setContent(this.content);
    }
    const layer = (marker as LeafletMarker).layer;
    this.marker = layer;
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

export class LeafletClusterer implements MarkerClusterer {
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

  reveal(marker: MapMarker, shown: () => void): void {
    const layer = (marker as LeafletMarker).layer;
    if (this.group) {
      this.group.zoomToShowLayer(layer, shown);
    } else {
      // Before the group is drawn the marker is on the map on its own.
      shown();
    }
  }

  /** The element drawn for the marker now: its own, or its cluster's. */
  shownFor(layer: Leaflet.Marker): HTMLElement | undefined {
    const shown = this.group?.getVisibleParent(layer) as Leaflet.Marker | null | undefined;
    return shown?.getElement() ?? undefined;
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
      // A cluster opens in one step when the user asked for less motion.
      animate: !reducedMotion(),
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
    // The group hands the focus to the map's element after a cluster opened by Enter (its own click
    // comes with the key); the first of what the cluster opened into takes it instead.
    // With Leaflet 1.x a key on a cluster comes as clusterkeypress, a click as clusterclick.
    asLayer(group).on('clusterclick clusterkeypress', (event: Leaflet.LeafletEvent) => {
      const cause = (event as unknown as { originalEvent?: Event }).originalEvent;
      if (cause instanceof KeyboardEvent && cause.key === 'Enter') {
        // Once the clusters of the new zoom are drawn (the group says so also when it does not animate).
        asLayer(group).once('animationend', () => setTimeout(() => focusFirstIcon(this.map), 0));
      }
    });
    group.addLayers(this.markers);
    this.map.addLayer(asLayer(group));
    this.group = group;
  }
}

export class LeafletSpreader implements MarkerSpreader {
  constructor(private readonly spiderfier: Spiderfier) {}

  addMarker(marker: MapMarker): void {
    const leaflet = marker as LeafletMarker;
    leaflet.spread = true;
    this.spiderfier.addMarker(leaflet.layer);
  }
}
