// The land of a tile as pixels: region tints, borders and outline, woods, lakes and the shading of the uplands.
import { heightAt, woodAt } from '../world.ts';
import type { TileScale } from './encode.ts';
import { latOf, lonOf, TILE_SIZE } from './projection.ts';
import { LAND, type RGB, SHOWN } from './style.ts';
import type { Terrain } from './terrain.ts';

/**
 * The working arrays of a drawing, kept for the next one of the same size: a
 * drawing thread draws tile after tile, and new arrays each time would leave
 * megabytes waiting for the collector in every thread.
 */
class Scratch {
  private static readonly bySize = new Map<number, Scratch>();
  readonly regions: Int8Array;
  readonly across: Uint8Array;
  readonly square: Uint8Array;
  readonly kind = new Uint8Array(TILE_SIZE * TILE_SIZE);
  readonly shade = new Float32Array(TILE_SIZE * TILE_SIZE);

  private constructor(span: number) {
    this.regions = new Int8Array(span * span);
    this.across = new Uint8Array(span * span);
    this.square = new Uint8Array(span * span);
  }

  static of(span: number): Scratch {
    let scratch = Scratch.bySize.get(span);
    if (!scratch) {
      scratch = new Scratch(span);
      Scratch.bySize.set(span, scratch);
    }
    return scratch;
  }
}

const PLAIN_COVER = 0;
const WOOD_COVER = 1;
const WATER_COVER = 2;

/**
 * The land of tile x, y at zoom z as RGB pixels, `TILE_SIZE * scale` square:
 * drawn over `canvas` when it has the size (every pixel is drawn).
 */
export function landPixels(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale,
  canvas?: ArrayBuffer,
): Buffer<ArrayBuffer> {
  const size = TILE_SIZE * scale;
  // Two map pixels more on every side, so borders and outline match across tile edges.
  const pad = 2 * scale;
  const span = size + 2 * pad;
  const lons = Float64Array.from({ length: span }, (_, i) => lonOf(x * TILE_SIZE + (i - pad + 0.5) / scale, z));
  const lats = Float64Array.from({ length: span }, (_, j) => latOf(y * TILE_SIZE + (j - pad + 0.5) / scale, z));
  const scratch = Scratch.of(span);
  const regions = terrain.regionGrid(lats, lons, scratch.regions);
  const cover = landCover(terrain, z, x, y, scratch);
  // The outline of the land: land within `reach` pixels of the outside.
  const reach = (SHOWN.wideOutline(z) ? 2 : 1) * scale;
  const nearOutside = dilate(regions, span, reach, scratch);
  // A buffer of its own (not a slice of a shared pool), so that it can move to another thread.
  const bytes = size * size * 3;
  const pixels = Buffer.from(canvas?.byteLength === bytes ? canvas : new ArrayBuffer(bytes));
  for (let j = 0; j < size; j++) {
    const row = (j + pad) * span + pad;
    // Per map pixel, the same for the four pixels of a 2× tile.
    const coverRow = Math.floor(j / scale) * TILE_SIZE;
    for (let i = 0; i < size; i++) {
      const at = row + i;
      const here = regions[at];
      let color: RGB;
      // Higher ground a little darker, on land and in woods.
      let shade = 1;
      if (here < 0) {
        color = LAND.outside;
      } else if (nearOutside[at]) {
        color = LAND.outline;
      } else if (
        regions[at + 1] !== here ||
        regions[at + span] !== here ||
        // One map pixel wide at scale 2 too.
        (scale > 1 && (regions[at - 1] !== here || regions[at - span] !== here))
      ) {
        color = LAND.border;
      } else {
        const k = coverRow + ((i / scale) | 0);
        color = coverColor(cover, k, here);
        shade = cover.kind[k] === WATER_COVER ? 1 : cover.shade[k];
      }
      const o = (j * size + i) * 3;
      pixels[o] = Math.min(255, color[0] * shade);
      pixels[o + 1] = Math.min(255, color[1] * shade);
      pixels[o + 2] = Math.min(255, color[2] * shade);
    }
  }
  return pixels;
}

interface Cover {
  kind: Uint8Array;
  shade: Float32Array;
}

/** The colour of a map pixel inside a region before its shade: water, or wood or the region's tint. */
function coverColor(cover: Cover, k: number, region: number): RGB {
  const kind = cover.kind[k];
  if (kind === WATER_COVER) {
    return LAND.water;
  }
  return kind === WOOD_COVER ? LAND.wood : LAND.tints[region % LAND.tints.length];
}

/**
 * What covers each map pixel of a tile (plain land, wood, water) and how much
 * its height darkens it (higher ground a little darker, so the uplands show).
 * Once per map pixel: a 2× tile shares it among its four pixels.
 */
function landCover(terrain: Terrain, z: number, x: number, y: number, { kind, shade }: Scratch): Cover {
  kind.fill(PLAIN_COVER);
  const xs = Float64Array.from({ length: TILE_SIZE }, (_, i) => terrain.x(lonOf(x * TILE_SIZE + i + 0.5, z)));
  const ys = Float64Array.from({ length: TILE_SIZE }, (_, j) => terrain.y(latOf(y * TILE_SIZE + j + 0.5, z)));
  const lakes = terrain.world.lakes.map((l) => ({ x: terrain.x(l.lon), y: terrain.y(l.lat), rx: l.rxKm, ry: l.ryKm }));
  const seed = terrain.seed;
  const woods = SHOWN.woods(z);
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
function dilate(regions: Int8Array, span: number, reach: number, { across, square }: Scratch): Uint8Array {
  square.fill(0);
  // Most tiles of the land have no point outside it.
  if (!regions.includes(-1)) {
    return square;
  }
  within(span, span, 1, span, reach, (at) => regions[at] < 0, across);
  within(span, 1, span, span, reach, (at) => across[at] === 1, square);
  return square;
}

/**
 * For every line of a grid (lines `step` apart, their points `stride` apart),
 * 1 where a point for which `hit` holds lies within `reach` points along the
 * line: the distance to the last hit before and the next after, in two sweeps.
 */
function within(
  lines: number,
  step: number,
  stride: number,
  length: number,
  reach: number,
  hit: (at: number) => boolean,
  into: Uint8Array,
): void {
  for (let line = 0; line < lines; line++) {
    const start = line * step;
    let last = -Infinity;
    for (let i = 0; i < length; i++) {
      const at = start + i * stride;
      if (hit(at)) {
        last = i;
      }
      into[at] = i - last <= reach ? 1 : 0;
    }
    let next = Infinity;
    for (let i = length - 1; i >= 0; i--) {
      const at = start + i * stride;
      if (hit(at)) {
        next = i;
      }
      if (next - i <= reach) {
        into[at] = 1;
      }
    }
  }
}
