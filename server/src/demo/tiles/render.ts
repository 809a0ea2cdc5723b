// Raster tiles of the demo region drawn from its own geography, like a calm
// road map under the app's markers: the land of Orlavien around its towns,
// the regions in their own tints with their borders, uplands, woods, lakes
// and rivers, roads and the railway, built-up areas with their streets, and
// the names of regions, towns and streets where text can be drawn.
import { canDrawText, encodeTile, type TileScale } from './encode.ts';
import { overlaySvg } from './overlay.ts';
import { TILE_SIZE } from './projection.ts';
import { landPixels } from './raster.ts';
import type { Terrain } from './terrain.ts';

export { backgroundTile, canDrawText, encodeTile, type TileScale } from './encode.ts';
export { labelsAt, type Label } from './labels.ts';
export { TILE_SIZE } from './projection.ts';
export { MAX_ZOOM, MIN_ZOOM } from './style.ts';
export { Terrain } from './terrain.ts';

/** A tile drawn but not yet encoded: its raster (RGB) and what goes over it. */
export interface DrawnTile {
  pixels: Buffer<ArrayBuffer>;
  size: number;
  overlay: string | undefined;
}

/**
 * Draws tile x, y at zoom z (at scale 2 the same map with twice the pixels
 * each way), in plain JavaScript: a drawing thread needs no image library.
 */
export function drawTile(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale,
  text: boolean,
  canvas?: ArrayBuffer,
): DrawnTile {
  return {
    pixels: landPixels(terrain, z, x, y, scale, canvas),
    size: TILE_SIZE * scale,
    overlay: overlaySvg(terrain, z, x, y, scale, text),
  };
}

/** Draws tile x, y at zoom z as PNG. */
export async function renderTile(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale = 1,
): Promise<Buffer> {
  const { pixels, size, overlay } = drawTile(terrain, z, x, y, scale, await canDrawText());
  return encodeTile(pixels, size, overlay);
}
