// Draws tiles in a worker thread of the pool (tile-store.ts), so that drawing never holds up other
// requests. Only the raster and its overlay: the PNG is made by the image library on the process's own
// threads, so that each drawing thread does not carry a copy of its memory.
import { move, transferableSymbol, valueSymbol } from 'piscina';
import type { Geography } from '../world.ts';
import type { TileScale } from './encode.ts';
import { drawTile, type DrawnTile } from './render.ts';
import { Terrain } from './terrain.ts';

export interface TileTask {
  /** Names the geography: a worker keeps the terrain of the last one it drew. */
  key: string;
  geography: Geography;
  z: number;
  x: number;
  y: number;
  scale: TileScale;
  /** Whether this machine can draw the names (it has a font). */
  text: boolean;
  /** Pixels of an earlier tile of this scale, lent by the store to be drawn over. */
  canvas?: ArrayBuffer;
}

/** A drawing sent back with its pixels moved to the receiving thread, not copied. */
function moved(drawn: DrawnTile): DrawnTile {
  return move({
    get [transferableSymbol]() {
      return [drawn.pixels.buffer];
    },
    get [valueSymbol]() {
      return drawn;
    },
  }) as unknown as DrawnTile;
}

let last: { key: string; terrain: Terrain } | undefined;

export default function draw({ key, geography, z, x, y, scale, text, canvas }: TileTask): DrawnTile {
  if (last?.key !== key) {
    last = { key, terrain: new Terrain(geography) };
  }
  return moved(drawTile(last.terrain, z, x, y, scale, text, canvas));
}
