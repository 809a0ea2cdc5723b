import sharp from 'sharp';

/**
 * Raster tiles of the demo region drawn from its own geography: the land of
 * Orlavien around its towns, the regions in their own tints with their
 * borders, the towns, and their names where text can be drawn.
 */

export const TILE_SIZE = 256;
/** Zoom levels drawn; others get the plain background tile. */
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 16;

export interface GeoTown {
  name: string;
  lat: number;
  lon: number;
  /** Index into `regions`. */
  region: number;
}

export interface Geography {
  towns: GeoTown[];
  regions: { name: string; lat: number; lon: number }[];
}

const BACKGROUND: RGB = [214, 220, 214];
const OUTSIDE: RGB = [226, 229, 223];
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

const KM_PER_DEG_LAT = 110.57;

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

/** A smooth, deterministic wobble in [-1, 1] over the plane (value noise on a km lattice). */
function wobble(xKm: number, yKm: number): number {
  const cell = 18;
  const gx = xKm / cell;
  const gy = yKm / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const hash = (i: number, j: number) => {
    let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
  };
  const fade = (t: number) => t * t * (3 - 2 * t);
  const fx = fade(gx - x0);
  const fy = fade(gy - y0);
  const top = hash(x0, y0) * (1 - fx) + hash(x0 + 1, y0) * fx;
  const bottom = hash(x0, y0 + 1) * (1 - fx) + hash(x0 + 1, y0 + 1) * fx;
  return (top * (1 - fy) + bottom * fy) * 2 - 1;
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

  private x(lon: number): number {
    return (lon - this.lon0) * KM_PER_DEG_LAT * this.cosLat;
  }

  private y(lat: number): number {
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
    const candidates = this.candidates(xs, ys);
    const cx = Float64Array.from(candidates, (i) => this.xs[i]);
    const cy = Float64Array.from(candidates, (i) => this.ys[i]);
    const region = Int8Array.from(candidates, (i) => this.geography.towns[i].region);
    for (let j = 0; j < ys.length; j++) {
      const py = ys[j];
      for (let i = 0; i < xs.length; i++) {
        const px = xs[i];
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
        grid[j * xs.length + i] = value;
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
  textWorks ??= sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="24"><text x="2" y="18" font-family="DejaVu Sans, sans-serif" font-size="16">Orlavien</text></svg>',
    ),
  )
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer()
    .then((alpha) => alpha.some((a) => a > 0))
    .catch(() => false);
  return textWorks;
}

/** Pixels per map pixel: 1, or 2 for the "@2x" tiles of high-density screens. */
export type TileScale = 1 | 2;

/** A plain tile of the land around Orlavien, for places and zoom levels without a drawing. */
export function backgroundTile(scale: TileScale = 1): Promise<Buffer> {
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
        color = TINTS[here % TINTS.length];
      }
      const o = (j * size + i) * 3;
      pixels[o] = color[0];
      pixels[o + 1] = color[1];
      pixels[o + 2] = color[2];
    }
  }
  const overlay = await overlaySvg(terrain, z, x, y, scale);
  let image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  if (overlay) {
    image = image.composite([{ input: Buffer.from(overlay), top: 0, left: 0 }]);
  }
  return image.png({ compressionLevel: 8, palette: true, colors: 64, effort: 2 }).toBuffer();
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

/** Towns as dots (zoom 8 and closer), their names (9 and closer) and region names (6 to 8), as SVG. */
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
  // Labels reach into neighbouring tiles; draw those of places just outside too.
  const margin = 160;
  const within = (px: number, py: number) =>
    px >= -margin && px <= TILE_SIZE + margin && py >= -margin && py <= TILE_SIZE + margin;
  const parts: string[] = [];
  if (z >= 8) {
    const r = z >= 12 ? 5 : z >= 10 ? 4 : 3;
    const size = z >= 12 ? 14 : z >= 10 ? 13 : 11;
    for (const town of terrain.geography.towns) {
      const px = pxOf(town.lon, z) - left;
      const py = pyOf(town.lat, z) - top;
      if (!within(px, py)) {
        continue;
      }
      parts.push(
        `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${r}" fill="#fff" stroke="#23324d" stroke-width="1.6"/>`,
      );
      if (text && z >= 9) {
        parts.push(
          `<text x="${(px + r + 3).toFixed(1)}" y="${(py + size / 3).toFixed(1)}" font-family="DejaVu Sans, sans-serif" font-size="${size}" fill="#1d2433" stroke="#fff" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${escapeXml(town.name)}</text>`,
        );
      }
    }
  }
  if (text && z >= 6 && z <= 8) {
    for (const region of terrain.geography.regions) {
      const px = pxOf(region.lon, z) - left;
      const py = pyOf(region.lat, z) - top;
      if (!within(px, py)) {
        continue;
      }
      parts.push(
        `<text x="${px.toFixed(1)}" y="${py.toFixed(1)}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${z === 6 ? 11 : 14}" font-style="italic" letter-spacing="1.5" fill="#5a4f73" stroke="#fff" stroke-opacity="0.7" stroke-width="2.5" paint-order="stroke">${escapeXml(region.name.toUpperCase())}</text>`,
      );
    }
  }
  if (parts.length === 0) {
    return undefined;
  }
  const side = TILE_SIZE * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}
