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

export { backgroundTile, canDrawText, type TileScale } from './encode.ts';
export { labelsAt, type Label } from './labels.ts';
export { TILE_SIZE } from './projection.ts';
export { MAX_ZOOM, MIN_ZOOM } from './style.ts';
export { Terrain } from './terrain.ts';

/** Draws tile x, y at zoom z as PNG; at scale 2 the same map with twice the pixels each way. */
export async function renderTile(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale = 1,
): Promise<Buffer> {
  const pixels = landPixels(terrain, z, x, y, scale);
  const overlay = overlaySvg(terrain, z, x, y, scale, await canDrawText());
  return encodeTile(pixels, TILE_SIZE * scale, overlay);
}
