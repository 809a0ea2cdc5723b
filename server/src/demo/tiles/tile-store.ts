import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import type { Catalogue } from '../../catalogue/catalogue.ts';
import type { Snapshot } from '../../catalogue/snapshot.ts';
import { type Geography, streetName } from '../world.ts';
import { backgroundTile, type TileScale } from './encode.ts';
import { MAX_ZOOM, MIN_ZOOM } from './style.ts';
import { Terrain } from './terrain.ts';
import { TileCache } from './tile-cache.ts';
import type { TileTask } from './tile-worker.ts';

/** How tiles are drawn and kept: threads that draw, tiles that may wait for one, bytes of cache. */
export interface TileLimits {
  threads: number;
  queue: number;
  cacheBytes: number;
}

export const TILE_LIMITS: TileLimits = {
  // Drawing is the heaviest work the server does; half the cores leave the rest to requests.
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  // Beyond this many tiles waiting, a request is told to come back (503) instead of queueing for seconds.
  queue: 64,
  cacheBytes: 256 * 1024 * 1024,
};

/** No thread is free and the queue is full: the route answers 503 with Retry-After. */
export class TilesBusy extends Error {}

/** Raised with every change to how tiles look, so cached drawings of an older look are not served. */
const LOOK = 2;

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
  const townIndex = new Map(towns.map((t, i) => [t.name, i]));
  const museums = snapshot.museums.flatMap((m) => {
    const town = townIndex.get(m.city ?? '');
    return town === undefined ? [] : [{ lat: m.lat, lon: m.lon, town, street: streetName(m.street) }];
  });
  return { towns, regions: regions.filter((r) => r.name !== ''), museums };
}

/**
 * The map tiles of the demo region, drawn on first request and kept on disk
 * under tiles/<geography>/z/x/y.png (y@2x.png at scale 2), so a changed gazetteer draws anew.
 */
export class TileStore {
  private prepared = new WeakMap<Snapshot, { terrain: Terrain; geography: Geography; key: string; folder: string }>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly background = new Map<TileScale, Promise<Buffer>>();
  private readonly cache: TileCache;
  private pool?: Piscina<TileTask, Uint8Array>;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly cacheDir: string,
    private readonly limits: TileLimits = TILE_LIMITS,
  ) {
    this.cache = new TileCache(cacheDir, limits.cacheBytes);
  }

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
    const prepared = this.terrain();
    if (!prepared.terrain.touches(z, x, y)) {
      return plain();
    }
    const path = join(prepared.folder, String(z), String(x), scale === 1 ? `${y}.png` : `${y}@${scale}x.png`);
    const cached = this.cache.get(path);
    if (cached) {
      return Promise.resolve(cached);
    }
    let pending = this.drawing.get(path);
    if (!pending) {
      pending = this.draw({ key: prepared.key, geography: prepared.geography, z, x, y, scale })
        .then((png) => {
          this.cache.put(path, png);
          return png;
        })
        .finally(() => this.drawing.delete(path));
      this.drawing.set(path, pending);
    }
    return pending;
  }

  /** Stops the drawing threads. */
  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }

  private async draw(task: TileTask): Promise<Buffer> {
    this.pool ??= new Piscina<TileTask, Uint8Array>({
      filename: new URL('./tile-worker.ts', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.limits.threads,
      maxQueue: this.limits.queue,
      idleTimeout: 30_000,
      // The threads load TypeScript as this process does.
      execArgv: [...process.execArgv, '--import', import.meta.resolve('tsx')],
    });
    try {
      return Buffer.from(await this.pool.run(task));
    } catch (failure) {
      // Piscina refuses a task once its queue is full.
      if (failure instanceof Error && /queue is at limit/i.test(failure.message)) {
        throw new TilesBusy('Gerade werden zu viele Kacheln gezeichnet; bitte gleich noch einmal.');
      }
      throw failure;
    }
  }

  private terrain() {
    const snapshot = this.catalogue.snapshot();
    let prepared = this.prepared.get(snapshot);
    if (!prepared) {
      const geography = geographyOf(snapshot);
      const key = createHash('sha256').update(JSON.stringify({ LOOK, geography })).digest('hex').slice(0, 16);
      prepared = { terrain: new Terrain(geography), geography, key, folder: join(this.cacheDir, key) };
      this.prepared.set(snapshot, prepared);
    }
    return prepared;
  }
}
