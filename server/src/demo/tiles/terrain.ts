// The geography prepared for drawing: positions in km on a plane around the
// region's middle, the land's outline around its towns, and which region
// every point of a tile belongs to.
import { type Geography, KM_PER_DEG_LAT, makeWorld, noise, seedOf, type World } from '../world.ts';
import { latOf, lonOf, TILE_SIZE } from './projection.ts';

/** Kilometres beyond the outermost towns that still belong to Orlavien, before the wobble. */
const LAND_MARGIN_KM = 14;
const WOBBLE_KM = 6;

/** A smooth, deterministic wobble in [-1, 1] over the plane: the world's value noise on an 18 km lattice. */
function wobble(xKm: number, yKm: number): number {
  return noise(xKm, yKm, 18, 0) * 2 - 1;
}

/** The geography prepared for drawing: positions in km on a plane around the region's middle. */
export class Terrain {
  private readonly cosLat: number;
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  /** Corners of the towns' convex hull, x and y in turn. */
  private readonly hull: Float64Array;
  /** Degrees around the land beyond which nothing of Orlavien lies. */
  readonly bounds: { north: number; south: number; east: number; west: number };
  readonly seed: number;
  readonly world: World;

  constructor(readonly geography: Geography) {
    const towns = geography.towns;
    this.lat0 = towns.reduce((s, t) => s + t.lat, 0) / Math.max(1, towns.length);
    this.lon0 = towns.reduce((s, t) => s + t.lon, 0) / Math.max(1, towns.length);
    this.cosLat = Math.cos((this.lat0 * Math.PI) / 180);
    this.xs = Float64Array.from(towns, (t) => this.x(t.lon));
    this.ys = Float64Array.from(towns, (t) => this.y(t.lat));
    this.hull = Float64Array.from(convexHull(towns.map((_, i) => [this.xs[i], this.ys[i]])).flat());
    const reach = (LAND_MARGIN_KM + WOBBLE_KM + 2) / KM_PER_DEG_LAT;
    const lats = towns.map((t) => t.lat);
    const lons = towns.map((t) => t.lon);
    this.bounds = {
      north: Math.max(...lats) + reach,
      south: Math.min(...lats) - reach,
      east: Math.max(...lons) + reach / this.cosLat,
      west: Math.min(...lons) - reach / this.cosLat,
    };
    this.seed = seedOf(geography);
    this.world = makeWorld(geography, (x, y) => this.inLand(x, y));
  }

  /** Whether a point (km on the plane) lies in the land for certain, whatever the wobble of its coast. */
  inLand(x: number, y: number): boolean {
    return distanceOutside(this.hull, x, y) <= LAND_MARGIN_KM - WOBBLE_KM;
  }

  /** Whether any of the land lies in the tile. */
  touches(z: number, x: number, y: number): boolean {
    if (this.geography.towns.length === 0) {
      return false;
    }
    const west = lonOf(x * TILE_SIZE, z);
    const east = lonOf((x + 1) * TILE_SIZE, z);
    const north = latOf(y * TILE_SIZE, z);
    const south = latOf((y + 1) * TILE_SIZE, z);
    const b = this.bounds;
    return east >= b.west && west <= b.east && north >= b.south && south <= b.north;
  }

  x(lon: number): number {
    return (lon - this.lon0) * KM_PER_DEG_LAT * this.cosLat;
  }

  y(lat: number): number {
    return (lat - this.lat0) * KM_PER_DEG_LAT;
  }

  /** -1 outside the land, else the region index of the nearest town. */
  regionAt(lat: number, lon: number): number {
    return this.regionGrid(Float64Array.of(lat), Float64Array.of(lon))[0];
  }

  /**
   * The region of every point of a grid (rows by latitude, columns by
   * longitude), -1 outside the land. Only towns that can be nearest to some
   * point of the grid are compared. Written into `grid` when one is given.
   */
  regionGrid(
    lats: Float64Array,
    lons: Float64Array,
    grid: Int8Array = new Int8Array(lats.length * lons.length),
  ): Int8Array {
    const xs = Float64Array.from(lons, (lon) => this.x(lon));
    const ys = Float64Array.from(lats, (lat) => this.y(lat));
    // In blocks: a block of a zoomed-out tile has a few towns that can be nearest, the whole tile dozens.
    const BLOCK = 32;
    for (let bj = 0; bj < ys.length; bj += BLOCK) {
      const blockYs = ys.subarray(bj, Math.min(ys.length, bj + BLOCK));
      for (let bi = 0; bi < xs.length; bi += BLOCK) {
        const blockXs = xs.subarray(bi, Math.min(xs.length, bi + BLOCK));
        const candidates = this.candidates(blockXs, blockYs);
        const cx = Float64Array.from(candidates, (i) => this.xs[i]);
        const cy = Float64Array.from(candidates, (i) => this.ys[i]);
        const region = Int8Array.from(candidates, (i) => this.geography.towns[i].region);
        // The distance to the hull is convex: a block whose corners are all surely land is land throughout,
        // and with a single town that can be nearest, all of it is that town's region.
        const land = [blockXs[0], blockXs[blockXs.length - 1]].every((px) =>
          [blockYs[0], blockYs[blockYs.length - 1]].every(
            (py) => distanceOutside(this.hull, px, py) < LAND_MARGIN_KM - WOBBLE_KM - 1e-6,
          ),
        );
        if (land && region.length === 1) {
          for (let j = 0; j < blockYs.length; j++) {
            const from = (bj + j) * xs.length + bi;
            grid.fill(region[0], from, from + blockXs.length);
          }
          continue;
        }
        for (let j = 0; j < blockYs.length; j++) {
          const py = blockYs[j];
          for (let i = 0; i < blockXs.length; i++) {
            const px = blockXs[i];
            let value = -1;
            if (land || this.surelyLandOrWobbled(px, py)) {
              let bestD = Infinity;
              for (let k = 0; k < cx.length; k++) {
                const dx = cx[k] - px;
                const dy = cy[k] - py;
                const d = dx * dx + dy * dy;
                if (d < bestD) {
                  bestD = d;
                  value = region[k];
                }
              }
            }
            grid[(bj + j) * xs.length + bi + i] = value;
          }
        }
      }
    }
    return grid;
  }

  /** Whether a point (km) belongs to the land: near the hull for certain, or within its coast's wobble. */
  private surelyLandOrWobbled(px: number, py: number): boolean {
    const outside = distanceOutside(this.hull, px, py);
    return outside <= LAND_MARGIN_KM - WOBBLE_KM || outside <= LAND_MARGIN_KM + WOBBLE_KM * wobble(px, py);
  }

  /** The towns that can be nearest to a point of the box spanned by the grid. */
  private candidates(xs: Float64Array, ys: Float64Array): number[] {
    const all = this.geography.towns.map((_, i) => i);
    if (all.length === 0) {
      return all;
    }
    const minX = Math.min(xs[0], xs[xs.length - 1]);
    const maxX = Math.max(xs[0], xs[xs.length - 1]);
    const minY = Math.min(ys[0], ys[ys.length - 1]);
    const maxY = Math.max(ys[0], ys[ys.length - 1]);
    const midX = (minX + maxX) / 2;
    const midY = (minY + maxY) / 2;
    const half = Math.hypot(maxX - minX, maxY - minY) / 2;
    const from = all.map((i) => Math.hypot(this.xs[i] - midX, this.ys[i] - midY));
    const nearest = Math.min(...from);
    // A town farther than this from the middle is farther from every point of the box than the nearest one.
    return all.filter((i) => from[i] <= nearest + 2 * half);
  }
}

/** Convex hull (monotone chain), counter-clockwise. */
function convexHull(points: [number, number][]): [number, number][] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3) {
    return sorted;
  }
  const cross = (o: number[], a: number[], b: number[]) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: [number, number][] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: [number, number][] = [];
  for (const p of [...sorted].reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) {
      upper.pop();
    }
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** Distance from a point outside the polygon to it; 0 inside. */
function distanceOutside(hull: Float64Array, px: number, py: number): number {
  const n = hull.length / 2;
  if (n === 0) {
    return Infinity;
  }
  let inside = n >= 3;
  for (let i = 0; inside && i < n; i++) {
    const ax = hull[2 * i];
    const ay = hull[2 * i + 1];
    const bx = hull[(2 * i + 2) % hull.length];
    const by = hull[(2 * i + 3) % hull.length];
    inside = (bx - ax) * (py - ay) - (by - ay) * (px - ax) >= 0;
  }
  if (inside) {
    return 0;
  }
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const ax = hull[2 * i];
    const ay = hull[2 * i + 1];
    const bx = hull[(2 * i + 2) % hull.length];
    const by = hull[(2 * i + 3) % hull.length];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
    const ex = px - (ax + t * dx);
    const ey = py - (ay + t * dy);
    best = Math.min(best, ex * ex + ey * ey);
  }
  return Math.sqrt(best);
}
