import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Catalogue, Snapshot } from '../catalogue/catalogue.ts';
import { backgroundTile, type Geography, MAX_ZOOM, MIN_ZOOM, renderTile, Terrain, type TileScale } from './render.ts';

/** Raised with every change to how tiles look, so cached drawings of an older look are not served. */
const LOOK = 1;

/** The demo geography of a catalogue: its towns and regions from the gazetteer. */
export function geographyOf(snapshot: Snapshot): Geography {
  const names = [...new Set(snapshot.towns.map((t) => t.region ?? ''))].sort();
  const towns = snapshot.towns.map((t) => ({
    name: t.name,
    lat: t.lat,
    lon: t.lon,
    region: names.indexOf(t.region ?? ''),
  }));
  const regions = names.map((name, i) => {
    const own = towns.filter((t) => t.region === i);
    return {
      name,
      lat: own.reduce((s, t) => s + t.lat, 0) / own.length,
      lon: own.reduce((s, t) => s + t.lon, 0) / own.length,
    };
  });
  return { towns, regions: regions.filter((r) => r.name !== '') };
}

/**
 * The map tiles of the demo region, drawn on first request and kept on disk
 * under tiles/<geography>/z/x/y.png (y@2x.png at scale 2), so a changed gazetteer draws anew.
 */
export class TileStore {
  private prepared = new WeakMap<Snapshot, { terrain: Terrain; folder: string }>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly background = new Map<TileScale, Promise<Buffer>>();

  constructor(
    private readonly catalogue: Catalogue,
    private readonly cacheDir: string,
  ) {}

  /** The tile as PNG; a place or zoom level outside the drawing gets the plain background. */
  tile(z: number, x: number, y: number, scale: TileScale = 1): Promise<Buffer> {
    const plain = () => {
      let tile = this.background.get(scale);
      if (!tile) {
        tile = backgroundTile(scale);
        this.background.set(scale, tile);
      }
      return tile;
    };
    if (z < MIN_ZOOM || z > MAX_ZOOM || !this.catalogue.available) {
      return plain();
    }
    const { terrain, folder } = this.terrain();
    if (!terrain.touches(z, x, y)) {
      return plain();
    }
    const path = join(folder, String(z), String(x), scale === 1 ? `${y}.png` : `${y}@${scale}x.png`);
    let pending = this.drawing.get(path);
    if (!pending) {
      pending = this.readOrDraw(path, terrain, z, x, y, scale).finally(() => this.drawing.delete(path));
      this.drawing.set(path, pending);
    }
    return pending;
  }

  private terrain(): { terrain: Terrain; folder: string } {
    const snapshot = this.catalogue.snapshot();
    let prepared = this.prepared.get(snapshot);
    if (!prepared) {
      const geography = geographyOf(snapshot);
      const key = createHash('sha256').update(JSON.stringify({ LOOK, geography })).digest('hex').slice(0, 16);
      prepared = { terrain: new Terrain(geography), folder: join(this.cacheDir, key) };
      this.prepared.set(snapshot, prepared);
    }
    return prepared;
  }

  private async readOrDraw(
    path: string,
    terrain: Terrain,
    z: number,
    x: number,
    y: number,
    scale: TileScale,
  ): Promise<Buffer> {
    try {
      return readFileSync(path);
    } catch {
      // not drawn yet
    }
    const png = await renderTile(terrain, z, x, y, scale);
    try {
      mkdirSync(dirname(path), { recursive: true });
      const temp = `${path}.${process.pid}.tmp`;
      writeFileSync(temp, png);
      renameSync(temp, path);
    } catch (failure) {
      // A full or read-only disk only costs drawing the tile again.
      console.warn(`tile ${path} not cached: ${String(failure)}`);
    }
    return png;
  }
}
