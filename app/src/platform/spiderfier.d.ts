// A plain script without types: it publishes OverlappingMarkerSpiderfier on window (see map-view.leaflet.ts).
declare module 'overlapping-marker-spiderfier-leaflet';
