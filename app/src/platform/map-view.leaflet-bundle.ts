// The map's libraries as one piece loaded at once, so that they come in one round trip and not two:
// Leaflet first (it publishes the global `L` as it runs), then its clusterer, then the spreader, a plain
// script that reads that global.
import * as leaflet from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'overlapping-marker-spiderfier-leaflet';

export { leaflet, MarkerClusterGroup };
