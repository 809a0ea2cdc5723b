import { type Geography, heightAt, KM_PER_DEG_LAT, makeWorld, noise, seedOf, woodAt, type World } from './world.ts';

/**
 * Raster tiles of the demo region drawn from its own geography, like a calm
 * road map under the app's markers: the land of Orlavien around its towns,
 * the regions in their own tints with their borders, uplands, woods, lakes
 * and rivers, roads and the railway, built-up areas with their streets, and
 * the names of regions, towns and streets where text can be drawn, placed so
 * that none covers another.
 */

/**
 * sharp, with libvips, loaded on the first drawing: a server that draws no
 * tiles (a deployment with MAP_TILE_URL elsewhere, or one serving only cached
 * tiles) never carries its memory. Its own cache of operations is off: every
 * tile is drawn once, and the tile cache keeps what was drawn.
 */
const loadSharp = () =>
  import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
let sharpLoaded: ReturnType<typeof loadSharp> | undefined;
function vips(): ReturnType<typeof loadSharp> {
  sharpLoaded ??= loadSharp();
  return sharpLoaded;
}

export const TILE_SIZE = 256;
/** Zoom levels drawn; others get the plain background tile. */
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 16;

const OUTSIDE: RGB = [226, 229, 223];
/** Beyond the drawing the same colour as the land around it, so no band shows where drawn tiles end. */
const BACKGROUND: RGB = OUTSIDE;
const WATER: RGB = [168, 200, 226];
const WOOD: RGB = [205, 224, 190];
const BORDER: RGB = [120, 110, 140];
const OUTLINE: RGB = [70, 80, 105];
const TINTS: RGB[] = [
  [245, 234, 200],
  [222, 238, 208],
  [242, 220, 210],
  [214, 229, 243],
  [233, 222, 243],
  [220, 240, 229],
  [246, 227, 206],
  [232, 231, 212],
];
type RGB = [number, number, number];

/** Kilometres beyond the outermost towns that still belong to Orlavien, before the wobble. */
const LAND_MARGIN_KM = 14;
const WOBBLE_KM = 6;

/** Web Mercator: the longitude of a global pixel column and the latitude of a row at zoom z. */
function lonOf(px: number, z: number): number {
  return (px / (TILE_SIZE * 2 ** z)) * 360 - 180;
}
function latOf(py: number, z: number): number {
  const n = Math.PI * (1 - (2 * py) / (TILE_SIZE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}
function pxOf(lon: number, z: number): number {
  return ((lon + 180) / 360) * TILE_SIZE * 2 ** z;
}
function pyOf(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE_SIZE * 2 ** z;
}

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
  private readonly labelsByZoom = new Map<number, Label[]>();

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

  /** The labels of a zoom level, placed once for the whole map so that tiles agree and none covers another. */
  labels(z: number): Label[] {
    let placed = this.labelsByZoom.get(z);
    if (!placed) {
      placed = placeLabels(this, z);
      this.labelsByZoom.set(z, placed);
    }
    return placed;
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
   * point of the grid are compared.
   */
  regionGrid(lats: Float64Array, lons: Float64Array): Int8Array {
    const grid = new Int8Array(lats.length * lons.length);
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
        for (let j = 0; j < blockYs.length; j++) {
          const py = blockYs[j];
          for (let i = 0; i < blockXs.length; i++) {
            const px = blockXs[i];
            const outside = distanceOutside(this.hull, px, py);
            let value = -1;
            if (outside <= LAND_MARGIN_KM - WOBBLE_KM || outside <= LAND_MARGIN_KM + WOBBLE_KM * wobble(px, py)) {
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
    const from = (i: number) => Math.hypot(this.xs[i] - midX, this.ys[i] - midY);
    const nearest = Math.min(...all.map(from));
    // A town farther than this from the middle is farther from every point of the box than the nearest one.
    return all.filter((i) => from(i) <= nearest + 2 * half);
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

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

let textWorks: Promise<boolean> | undefined;

/** Whether this machine's SVG renderer draws text (it needs a font); names are left out where it does not. */
export function canDrawText(): Promise<boolean> {
  textWorks ??= vips()
    .then((sharp) =>
      sharp(
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="24"><text x="2" y="18" font-family="DejaVu Sans, sans-serif" font-size="16">Orlavien</text></svg>',
        ),
      )
        .ensureAlpha()
        .extractChannel(3)
        .raw()
        .toBuffer(),
    )
    .then((alpha) => alpha.some((a) => a > 0))
    .catch(() => false);
  return textWorks;
}

/** Pixels per map pixel: 1, or 2 for the "@2x" tiles of high-density screens. */
export type TileScale = 1 | 2;

/** A plain tile of the land around Orlavien, for places and zoom levels without a drawing. */
export async function backgroundTile(scale: TileScale = 1): Promise<Buffer> {
  const sharp = await vips();
  return sharp({
    create: {
      width: TILE_SIZE * scale,
      height: TILE_SIZE * scale,
      channels: 3,
      background: { r: BACKGROUND[0], g: BACKGROUND[1], b: BACKGROUND[2] },
    },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Draws tile x, y at zoom z; at scale 2 the same map with twice the pixels each way. */
export async function renderTile(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale = 1,
): Promise<Buffer> {
  const size = TILE_SIZE * scale;
  // Two map pixels more on every side, so borders and outline match across tile edges.
  const pad = 2 * scale;
  const span = size + 2 * pad;
  const lons = Float64Array.from({ length: span }, (_, i) => lonOf(x * TILE_SIZE + (i - pad + 0.5) / scale, z));
  const lats = Float64Array.from({ length: span }, (_, j) => latOf(y * TILE_SIZE + (j - pad + 0.5) / scale, z));
  const regions = terrain.regionGrid(lats, lons);
  const cover = landCover(terrain, z, x, y);
  // The outline of the land is two map pixels wide from zoom 9 on: land within `reach` pixels of the outside.
  const reach = (z >= 9 ? 2 : 1) * scale;
  const nearOutside = dilate(regions, span, reach);
  const pixels = Buffer.alloc(size * size * 3);
  for (let j = 0; j < size; j++) {
    const row = (j + pad) * span + pad;
    for (let i = 0; i < size; i++) {
      const at = row + i;
      const here = regions[at];
      let color: RGB;
      if (here < 0) {
        color = OUTSIDE;
      } else if (nearOutside[at]) {
        color = OUTLINE;
      } else if (
        regions[at + 1] !== here ||
        regions[at + span] !== here ||
        // One map pixel wide at scale 2 too.
        (scale > 1 && (regions[at - 1] !== here || regions[at - span] !== here))
      ) {
        color = BORDER;
      } else {
        // Per map pixel, the same for the four pixels of a 2× tile.
        const k = Math.floor(j / scale) * TILE_SIZE + Math.floor(i / scale);
        const kind = cover.kind[k];
        if (kind === WATER_COVER) {
          color = WATER;
        } else {
          const base = kind === WOOD_COVER ? WOOD : TINTS[here % TINTS.length];
          const shade = cover.shade[k];
          color = [base[0] * shade, base[1] * shade, base[2] * shade];
        }
      }
      const o = (j * size + i) * 3;
      pixels[o] = Math.min(255, color[0]);
      pixels[o + 1] = Math.min(255, color[1]);
      pixels[o + 2] = Math.min(255, color[2]);
    }
  }
  const overlay = await overlaySvg(terrain, z, x, y, scale);
  const sharp = await vips();
  let image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  if (overlay) {
    image = image.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }]);
  }
  return image.png({ compressionLevel: 8, palette: true, colors: 64, effort: 2 }).toBuffer();
}

const PLAIN_COVER = 0;
const WOOD_COVER = 1;
const WATER_COVER = 2;

/**
 * What covers each map pixel of a tile (plain land, wood, water) and how much
 * its height darkens it (higher ground a little darker, so the uplands show).
 * Once per map pixel: a 2× tile shares it among its four pixels.
 */
function landCover(terrain: Terrain, z: number, x: number, y: number): { kind: Uint8Array; shade: Float32Array } {
  const kind = new Uint8Array(TILE_SIZE * TILE_SIZE).fill(PLAIN_COVER);
  const shade = new Float32Array(TILE_SIZE * TILE_SIZE);
  const xs = Float64Array.from({ length: TILE_SIZE }, (_, i) => terrain.x(lonOf(x * TILE_SIZE + i + 0.5, z)));
  const ys = Float64Array.from({ length: TILE_SIZE }, (_, j) => terrain.y(latOf(y * TILE_SIZE + j + 0.5, z)));
  const lakes = terrain.world.lakes.map((l) => ({ x: terrain.x(l.lon), y: terrain.y(l.lat), rx: l.rxKm, ry: l.ryKm }));
  const seed = terrain.seed;
  const woods = z >= 9;
  for (let j = 0; j < TILE_SIZE; j++) {
    const py = ys[j];
    for (let i = 0; i < TILE_SIZE; i++) {
      const px = xs[i];
      const k = j * TILE_SIZE + i;
      const height = heightAt(px, py, seed);
      shade[k] = 1.03 - 0.1 * height;
      let water = false;
      for (const l of lakes) {
        water ||= ((px - l.x) / l.rx) ** 2 + ((py - l.y) / l.ry) ** 2 <= 1;
      }
      if (water) {
        kind[k] = WATER_COVER;
      } else if (woods && woodAt(px, py, seed, height)) {
        kind[k] = WOOD_COVER;
      }
    }
  }
  return { kind, shade };
}

/** 1 where a point outside the land lies within `reach` pixels (a square), done as two one-dimensional passes. */
function dilate(regions: Int8Array, span: number, reach: number): Uint8Array {
  const across = new Uint8Array(regions.length);
  for (let j = 0; j < span; j++) {
    for (let i = 0; i < span; i++) {
      for (let d = -reach; d <= reach; d++) {
        const ii = i + d;
        if (ii >= 0 && ii < span && regions[j * span + ii] < 0) {
          across[j * span + i] = 1;
          break;
        }
      }
    }
  }
  const square = new Uint8Array(regions.length);
  for (let j = 0; j < span; j++) {
    for (let i = 0; i < span; i++) {
      for (let d = -reach; d <= reach; d++) {
        const jj = j + d;
        if (jj >= 0 && jj < span && across[jj * span + i]) {
          square[j * span + i] = 1;
          break;
        }
      }
    }
  }
  return square;
}

/** A name on the map: its anchor in global pixels of its zoom level, and the box it covers there. */
export interface Label {
  text: string;
  kind: 'region' | 'town' | 'street';
  x: number;
  y: number;
  size: number;
  /** Degrees of rotation (streets). */
  angle: number;
  box: [left: number, top: number, right: number, bottom: number];
}

const FONT = 'DejaVu Sans, sans-serif';
/** Width of a text in pixels, about: DejaVu Sans averages 0.6 em a character. */
const textWidth = (text: string, size: number) => [...text].length * size * 0.6;

/** Town dots' radius and their names' size at a zoom level. */
function townStyle(z: number): { r: number; size: number } {
  return { r: z >= 12 ? 5 : z >= 10 ? 4 : 3, size: z >= 12 ? 14 : z >= 10 ? 13 : 11 };
}

function overlaps(a: Label['box'], b: Label['box']): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * Places the names of a zoom level: town dots first (they are never hidden),
 * then region names (zoom 6 to 8), town names by rank (zoom 9 on) and street
 * names (zoom 15 on); a name that would cover a dot or a name placed before it
 * is left out.
 */
function placeLabels(terrain: Terrain, z: number): Label[] {
  const { towns, regions } = terrain.geography;
  const world = terrain.world;
  const taken: Label['box'][] = [];
  const placed: Label[] = [];
  const { r, size } = townStyle(z);
  const dots = z >= 8 && z <= 12;
  if (dots) {
    for (const town of towns) {
      const x = pxOf(town.lon, z);
      const y = pyOf(town.lat, z);
      taken.push([x - r - 1, y - r - 1, x + r + 1, y + r + 1]);
    }
  }
  const tryPlace = (label: Label): boolean => {
    const free = taken.every((box) => !overlaps(box, label.box));
    if (free) {
      taken.push(label.box);
      placed.push(label);
    }
    return free;
  };
  if (z >= 6 && z <= 8) {
    const regionSize = z === 6 ? 11 : 14;
    for (const region of regions) {
      const text = region.name.toUpperCase();
      const x = pxOf(region.lon, z);
      const y = pyOf(region.lat, z);
      const w = textWidth(text, regionSize) + text.length * 1.5;
      // At its middle, or the nearest free spot around it.
      const spots = [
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
      spots.some(([dx, dy]) => {
        const ax = x + dx * w * 0.3;
        const ay = y + dy * regionSize;
        return tryPlace({
          text,
          kind: 'region',
          x: ax,
          y: ay,
          size: regionSize,
          angle: 0,
          box: [ax - w / 2, ay - regionSize, ax + w / 2, ay + 3],
        });
      });
    }
  }
  if (z >= 9) {
    for (const i of world.ranks) {
      const town = towns[i];
      const x = pxOf(town.lon, z);
      const y = pyOf(town.lat, z);
      const w = textWidth(town.name, size);
      // Beside its dot while dots are drawn, on the town itself once its streets show.
      const left = dots ? x + r + 3 : x - w / 2;
      tryPlace({
        text: town.name,
        kind: 'town',
        x: left,
        y: y + size / 3,
        size,
        angle: 0,
        box: [left - 2, y - size * 0.75, left + w + 2, y + size * 0.45],
      });
    }
  }
  if (z >= 15) {
    const streetSize = z >= 16 ? 12 : 11;
    for (const street of world.streets) {
      if (!street.name) {
        continue;
      }
      // On the street's longest piece, turned along it.
      let best = { length: -1, x: 0, y: 0, angle: 0 };
      for (let k = 1; k < street.points.length; k++) {
        const [aLat, aLon] = street.points[k - 1];
        const [bLat, bLon] = street.points[k];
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
      const w = textWidth(street.name, streetSize);
      if (w > best.length) {
        continue;
      }
      const a = (best.angle * Math.PI) / 180;
      const hw = (Math.abs(Math.cos(a)) * w + Math.abs(Math.sin(a)) * streetSize) / 2;
      const hh = (Math.abs(Math.sin(a)) * w + Math.abs(Math.cos(a)) * streetSize) / 2;
      tryPlace({
        text: street.name,
        kind: 'street',
        x: best.x,
        y: best.y,
        size: streetSize,
        angle: best.angle,
        box: [best.x - hw, best.y - hh, best.x + hw, best.y + hh],
      });
    }
  }
  return placed;
}

/** Line widths in map pixels at a zoom level: [casing, fill], none where the feature is not drawn. */
function widths(kind: 'main' | 'minor' | 'street' | 'river' | 'rail', z: number): number | undefined {
  switch (kind) {
    case 'main':
      return z >= 15 ? 9 : z >= 13 ? 6 : z >= 11 ? 4 : z >= 9 ? 2.6 : z >= 7 ? 1.6 : undefined;
    case 'minor':
      return z >= 15 ? 7 : z >= 13 ? 4.5 : z >= 11 ? 2.6 : z >= 9 ? 1.5 : undefined;
    case 'street':
      return z >= 16 ? 9 : z >= 15 ? 6 : z >= 14 ? 3.5 : z >= 13 ? 2 : undefined;
    case 'river':
      return z >= 14 ? 7 : z >= 12 ? 4 : z >= 10 ? 2.4 : z >= 7 ? 1.3 : undefined;
    case 'rail':
      return z >= 9 ? (z >= 13 ? 3 : 1.8) : undefined;
  }
}

/** The SVG layers of a tile: built-up areas, rivers, roads with casings (bridges over the rivers), railway, streets, dots, names. */
async function overlaySvg(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale,
): Promise<string | undefined> {
  const text = await canDrawText();
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  // Labels and lines reach into neighbouring tiles; draw those just outside too.
  const margin = 160;
  const within = (px: number, py: number) =>
    px >= -margin && px <= TILE_SIZE + margin && py >= -margin && py <= TILE_SIZE + margin;
  const world = terrain.world;
  const path = (points: [number, number][]) => {
    const local = points.map(([lat, lon]) => [pxOf(lon, z) - left, pyOf(lat, z) - top]);
    const xs = local.map((p) => p[0]);
    const ys = local.map((p) => p[1]);
    if (
      Math.max(...xs) < -margin ||
      Math.min(...xs) > TILE_SIZE + margin ||
      Math.max(...ys) < -margin ||
      Math.min(...ys) > TILE_SIZE + margin
    ) {
      return undefined;
    }
    return local.map(([px, py], k) => `${k ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`).join('');
  };
  const stroke = (d: string, colour: string, width: number, extra = ' stroke-linecap="round"') =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round"${extra}/>`;
  const parts: string[] = [];
  const kmPerPixel =
    ((KM_PER_DEG_LAT * 360) / (TILE_SIZE * 2 ** z)) *
    Math.cos(((terrain.geography.towns[0]?.lat ?? 48) * Math.PI) / 180);
  if (z >= 10) {
    terrain.geography.towns.forEach((town, i) => {
      const px = pxOf(town.lon, z) - left;
      const py = pyOf(town.lat, z) - top;
      const radius = world.townRadiusKm[i] / kmPerPixel;
      if (px + radius >= 0 && px - radius <= TILE_SIZE && py + radius >= 0 && py - radius <= TILE_SIZE) {
        parts.push(
          `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${radius.toFixed(1)}" fill="#eadfd2" fill-opacity="0.85"/>`,
        );
      }
    });
  }
  const river = widths('river', z);
  if (river) {
    for (const r of world.rivers) {
      const d = path(r.points);
      if (d) {
        parts.push(stroke(d, '#8db5d8', river));
      }
    }
  }
  const street = widths('street', z);
  if (street) {
    const casings: string[] = [];
    const fills: string[] = [];
    for (const s of world.streets) {
      const d = path(s.points);
      if (d) {
        casings.push(stroke(d, '#c9bfb2', street + 1.4));
        fills.push(stroke(d, '#ffffff', street));
      }
    }
    parts.push(...casings, ...fills);
  }
  for (const kind of ['minor', 'main'] as const) {
    const width = widths(kind, z);
    if (!width) {
      continue;
    }
    const roads = world.roads
      .filter((r) => r.kind === kind)
      .map((r) => path(r.points))
      .filter((d) => d !== undefined);
    const [casing, fill] = kind === 'main' ? ['#a8864a', '#f6d68f'] : ['#9a9388', '#ffffff'];
    parts.push(...roads.map((d) => stroke(d, casing, width + 1.6)), ...roads.map((d) => stroke(d, fill, width)));
  }
  const rail = widths('rail', z);
  if (rail) {
    for (const line of world.railways) {
      const d = path(line.points);
      if (d) {
        parts.push(
          stroke(d, '#5b5f6b', rail),
          stroke(d, '#ffffff', rail * 0.45, ' stroke-dasharray="6 6" stroke-linecap="butt"'),
        );
      }
    }
  }
  if (z >= 8 && z <= 12) {
    const { r } = townStyle(z);
    for (const town of terrain.geography.towns) {
      const px = pxOf(town.lon, z) - left;
      const py = pyOf(town.lat, z) - top;
      if (within(px, py)) {
        parts.push(
          `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${r}" fill="#fff" stroke="#23324d" stroke-width="1.6"/>`,
        );
      }
    }
  }
  if (text) {
    for (const label of terrain.labels(z)) {
      const [bl, bt, br, bb] = label.box;
      if (br < left - 2 || bl > left + TILE_SIZE + 2 || bb < top - 2 || bt > top + TILE_SIZE + 2) {
        continue;
      }
      const lx = (label.x - left).toFixed(1);
      const ly = (label.y - top).toFixed(1);
      const name = escapeXml(label.text);
      if (label.kind === 'region') {
        parts.push(
          `<text x="${lx}" y="${ly}" text-anchor="middle" font-family="${FONT}" font-size="${label.size}" font-style="italic" letter-spacing="1.5" fill="#5a4f73" stroke="#fff" stroke-opacity="0.7" stroke-width="2.5" paint-order="stroke">${name}</text>`,
        );
      } else if (label.kind === 'town') {
        parts.push(
          `<text x="${lx}" y="${ly}" font-family="${FONT}" font-size="${label.size}" font-weight="${z >= 13 ? 'bold' : 'normal'}" fill="#1d2433" stroke="#fff" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${name}</text>`,
        );
      } else {
        parts.push(
          `<text x="${lx}" y="${ly}" transform="rotate(${label.angle.toFixed(1)} ${lx} ${ly})" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="${label.size}" fill="#4a4f5c" stroke="#fff" stroke-width="2.5" paint-order="stroke" stroke-linejoin="round">${name}</text>`,
        );
      }
    }
  }
  if (parts.length === 0) {
    return undefined;
  }
  const side = TILE_SIZE * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}
