// The land of a tile as pixels: region tints, borders and outline, woods, lakes and the shading of the uplands.
import { heightAt, woodAt } from '../world.ts';
import type { TileScale } from './encode.ts';
import { latOf, lonOf, TILE_SIZE } from './projection.ts';
import { LAND, type RGB, SHOWN } from './style.ts';
import type { Terrain } from './terrain.ts';

const PLAIN_COVER = 0;
const WOOD_COVER = 1;
const WATER_COVER = 2;

/** The land of tile x, y at zoom z as RGB pixels, `TILE_SIZE * scale` square. */
export function landPixels(terrain: Terrain, z: number, x: number, y: number, scale: TileScale): Buffer {
  const size = TILE_SIZE * scale;
  // Two map pixels more on every side, so borders and outline match across tile edges.
  const pad = 2 * scale;
  const span = size + 2 * pad;
  const lons = Float64Array.from({ length: span }, (_, i) => lonOf(x * TILE_SIZE + (i - pad + 0.5) / scale, z));
  const lats = Float64Array.from({ length: span }, (_, j) => latOf(y * TILE_SIZE + (j - pad + 0.5) / scale, z));
  const regions = terrain.regionGrid(lats, lons);
  const cover = landCover(terrain, z, x, y);
  // The outline of the land: land within `reach` pixels of the outside.
  const reach = (SHOWN.wideOutline(z) ? 2 : 1) * scale;
  const nearOutside = dilate(regions, span, reach);
  const pixels = Buffer.alloc(size * size * 3);
  for (let j = 0; j < size; j++) {
    const row = (j + pad) * span + pad;
    for (let i = 0; i < size; i++) {
      const at = row + i;
      const here = regions[at];
      let color: RGB;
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
        // Per map pixel, the same for the four pixels of a 2× tile.
        const k = Math.floor(j / scale) * TILE_SIZE + Math.floor(i / scale);
        color = coverColor(cover, k, here);
      }
      const o = (j * size + i) * 3;
      pixels[o] = Math.min(255, color[0]);
      pixels[o + 1] = Math.min(255, color[1]);
      pixels[o + 2] = Math.min(255, color[2]);
    }
  }
  return pixels;
}

interface Cover {
  kind: Uint8Array;
  shade: Float32Array;
}

/** The colour of a map pixel inside a region: water, or wood or the region's tint, darker on higher ground. */
function coverColor(cover: Cover, k: number, region: number): RGB {
  const kind = cover.kind[k];
  if (kind === WATER_COVER) {
    return LAND.water;
  }
  const base = kind === WOOD_COVER ? LAND.wood : LAND.tints[region % LAND.tints.length];
  const shade = cover.shade[k];
  return [base[0] * shade, base[1] * shade, base[2] * shade];
}

/**
 * What covers each map pixel of a tile (plain land, wood, water) and how much
 * its height darkens it (higher ground a little darker, so the uplands show).
 * Once per map pixel: a 2× tile shares it among its four pixels.
 */
function landCover(terrain: Terrain, z: number, x: number, y: number): Cover {
  const kind = new Uint8Array(TILE_SIZE * TILE_SIZE).fill(PLAIN_COVER);
  const shade = new Float32Array(TILE_SIZE * TILE_SIZE);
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
