/*
 * Describes the map marker pictures, one plain and one favourite for each kind of entry.
 */
import { MarkerIcon } from '../../platform/map-view.port';

/**
 * The anchor is the bottom centre of the picture: 15 of 30 across, 45 of 45 down. Changing the
 * size means changing the anchor too.
 */
const pin = (n: number): MarkerIcon => ({
  url: `assets/imgs/markers/PinsGeolocation_22x33px_v01_${n}.png`,
  retinaUrl: `assets/imgs/markers/PinsGeolocation_22x33px_v01_${n}@2x.png`,
  width: 30,
  height: 45,
  anchorX: 15,
  anchorY: 45,
});

/** Marker pictures by kind, plain and favourite. */
export const MARKER_ICONS = {
  exhibition: { plain: pin(1), favourite: pin(2) },
  museum: { plain: pin(7), favourite: pin(8) },
} as const;
