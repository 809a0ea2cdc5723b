// Draws tiles in a worker thread of the pool (tile-store.ts), so that drawing never holds up other requests.
import type { Geography } from '../world.ts';
import type { TileScale } from './encode.ts';
import { renderTile } from './render.ts';
import { Terrain } from './terrain.ts';

export interface TileTask {
  /** Names the geography: a worker keeps the terrain of the last one it drew. */
  key: string;
  geography: Geography;
  z: number;
  x: number;
  y: number;
  scale: TileScale;
}

let last: { key: string; terrain: Terrain } | undefined;

export default async function drawTile({ key, geography, z, x, y, scale }: TileTask): Promise<Uint8Array> {
  if (last?.key !== key) {
    last = { key, terrain: new Terrain(geography) };
  }
  return renderTile(last.terrain, z, x, y, scale);
}
