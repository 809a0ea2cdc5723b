// Where the map's names stand: placed once per zoom level for the whole map,
// so that neighbouring tiles agree and no name covers another or a town dot.
import type { LatLon } from '../world.ts';
import { pxOf, pyOf } from './projection.ts';
import { regionNameSize, SHOWN, streetNameSize, townStyle } from './style.ts';
import type { Terrain } from './terrain.ts';

/** A name on the map: its anchor in global pixels of its zoom level, and the box it covers there. */
export interface Label {
  text: string;
  kind: 'region' | 'town' | 'street';
  x: number;
  y: number;
  size: number;
  /** Degrees of rotation (streets). */
  angle: number;
  box: Box;
}

type Box = [left: number, top: number, right: number, bottom: number];

/** Width of a text in pixels, about: DejaVu Sans averages 0.6 em a character. */
const textWidth = (text: string, size: number) => [...text].length * size * 0.6;

function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/** The boxes taken so far; a label goes in only where it covers none of them. */
class Placement {
  readonly placed: Label[] = [];
  private readonly taken: Box[] = [];

  reserve(box: Box): void {
    this.taken.push(box);
  }

  tryPlace(label: Label): boolean {
    const free = this.taken.every((box) => !overlaps(box, label.box));
    if (free) {
      this.taken.push(label.box);
      this.placed.push(label);
    }
    return free;
  }
}

const placedByTerrain = new WeakMap<Terrain, Map<number, Label[]>>();

/**
 * The names of a zoom level: town dots first (they are never hidden), then
 * region names, town names by rank and street names, each where the style
 * shows them; a name that would cover a dot or a name placed before it is left out.
 */
export function labelsAt(terrain: Terrain, z: number): Label[] {
  let byZoom = placedByTerrain.get(terrain);
  if (!byZoom) {
    byZoom = new Map();
    placedByTerrain.set(terrain, byZoom);
  }
  let placed = byZoom.get(z);
  if (!placed) {
    const placement = new Placement();
    reserveDots(placement, terrain, z);
    placeRegionNames(placement, terrain, z);
    placeTownNames(placement, terrain, z);
    placeStreetNames(placement, terrain, z);
    placed = placement.placed;
    byZoom.set(z, placed);
  }
  return placed;
}

function reserveDots(placement: Placement, terrain: Terrain, z: number): void {
  if (!SHOWN.dots(z)) {
    return;
  }
  const { r } = townStyle(z);
  for (const town of terrain.geography.towns) {
    const x = pxOf(town.lon, z);
    const y = pyOf(town.lat, z);
    placement.reserve([x - r - 1, y - r - 1, x + r + 1, y + r + 1]);
  }
}

/** Around a region's middle: there, or the nearest free spot (in widths across, sizes down). */
const REGION_SPOTS = [
  [0, 0],
  [0, -1.6],
  [0, 1.6],
  [0, -3.2],
  [0, 3.2],
  [-1, -1.6],
  [1, 1.6],
  [0, -4.8],
  [0, 4.8],
];

function placeRegionNames(placement: Placement, terrain: Terrain, z: number): void {
  if (!SHOWN.regionNames(z)) {
    return;
  }
  const size = regionNameSize(z);
  for (const region of terrain.geography.regions) {
    const text = region.name.toUpperCase();
    const x = pxOf(region.lon, z);
    const y = pyOf(region.lat, z);
    const w = textWidth(text, size) + text.length * 1.5;
    REGION_SPOTS.some(([dx, dy]) => {
      const ax = x + dx * w * 0.3;
      const ay = y + dy * size;
      const box: Box = [ax - w / 2, ay - size, ax + w / 2, ay + 3];
      return placement.tryPlace({ text, kind: 'region', x: ax, y: ay, size, angle: 0, box });
    });
  }
}

function placeTownNames(placement: Placement, terrain: Terrain, z: number): void {
  if (!SHOWN.townNames(z)) {
    return;
  }
  const { r, size } = townStyle(z);
  const dots = SHOWN.dots(z);
  for (const i of terrain.world.ranks) {
    const town = terrain.geography.towns[i];
    const x = pxOf(town.lon, z);
    const y = pyOf(town.lat, z);
    const w = textWidth(town.name, size);
    // Beside its dot while dots are drawn, on the town itself once its streets show.
    const left = dots ? x + r + 3 : x - w / 2;
    const box: Box = [left - 2, y - size * 0.75, left + w + 2, y + size * 0.45];
    placement.tryPlace({ text: town.name, kind: 'town', x: left, y: y + size / 3, size, angle: 0, box });
  }
}

/** A street's longest piece in pixels at zoom z, with its middle and its angle turned to read left to right. */
function longestPiece(points: LatLon[], z: number) {
  let best = { length: -1, x: 0, y: 0, angle: 0 };
  for (let k = 1; k < points.length; k++) {
    const [aLat, aLon] = points[k - 1];
    const [bLat, bLon] = points[k];
    const ax = pxOf(aLon, z);
    const ay = pyOf(aLat, z);
    const bx = pxOf(bLon, z);
    const by = pyOf(bLat, z);
    const length = Math.hypot(bx - ax, by - ay);
    if (length > best.length) {
      let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
      angle = angle > 90 ? angle - 180 : angle < -90 ? angle + 180 : angle;
      best = { length, x: (ax + bx) / 2, y: (ay + by) / 2, angle };
    }
  }
  return best;
}

/** On the street's longest piece, turned along it, where the name fits. */
function placeStreetNames(placement: Placement, terrain: Terrain, z: number): void {
  if (!SHOWN.streetNames(z)) {
    return;
  }
  const size = streetNameSize(z);
  for (const street of terrain.world.streets) {
    if (!street.name) {
      continue;
    }
    const best = longestPiece(street.points, z);
    const w = textWidth(street.name, size);
    if (w > best.length) {
      continue;
    }
    const a = (best.angle * Math.PI) / 180;
    const hw = (Math.abs(Math.cos(a)) * w + Math.abs(Math.sin(a)) * size) / 2;
    const hh = (Math.abs(Math.sin(a)) * w + Math.abs(Math.cos(a)) * size) / 2;
    const box: Box = [best.x - hw, best.y - hh, best.x + hw, best.y + hh];
    placement.tryPlace({ text: street.name, kind: 'street', x: best.x, y: best.y, size, angle: best.angle, box });
  }
}
