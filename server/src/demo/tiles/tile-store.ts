import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import type { Catalogue } from '../../catalogue/catalogue.ts';
import type { Snapshot } from '../../catalogue/snapshot.ts';
import { type Geography, streetName } from '../world.ts';
import { backgroundTile, canDrawText, encodeTile, type TileScale } from './encode.ts';
import type { DrawnTile } from './render.ts';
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
  // One thread draws a tile in about 30 ms while the last one is encoded here; each more costs about 20 MB.
  threads: 1,
  // Beyond this many tiles waiting, a request is told to come back (503) instead of queueing for seconds.
  queue: 64,
  cacheBytes: 256 * 1024 * 1024,
};

/** No thread is free and the queue is full, or the server is stopping: the route answers 503 with Retry-After. */
export class TilesBusy extends Error {}

/** Everyone who asked for the tile has gone before it was drawn: it is not drawn. */
export class TileNotWanted extends Error {}

/** A tile to draw, and who waits for it. */
interface Job {
  task: TileTask;
  path: string;
  waiting: number;
  started: boolean;
  done: Promise<Buffer>;
  resolve: (png: Buffer) => void;
  reject: (failure: Error) => void;
}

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
  /** Tiles being drawn or waiting for a thread, by path: asked twice, drawn once. */
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: Job[] = [];
  private drawing = 0;
  private encoding = 0;
  /** The pixels of tiles encoded, by scale: lent to the next drawings, so that no tile leaves its pixels to the collector. */
  private readonly canvases = new Map<TileScale, ArrayBuffer[]>();
  private closing = false;
  private readonly background = new Map<TileScale, Promise<Buffer>>();
  private readonly cache: TileCache;
  private pool?: Piscina<TileTask, DrawnTile>;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly cacheDir: string,
    private readonly limits: TileLimits = TILE_LIMITS,
  ) {
    this.cache = new TileCache(cacheDir, limits.cacheBytes);
  }

  /**
   * The tile as PNG; a place or zoom level outside the drawing gets the plain
   * background. When `gone` fires (the client has left) and nobody else waits
   * for the tile, it leaves the queue undrawn.
   */
  tile(z: number, x: number, y: number, scale: TileScale = 1, gone?: AbortSignal): Promise<Buffer> {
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
    let job = this.jobs.get(path);
    if (!job) {
      if (this.closing) {
        return Promise.reject(new TilesBusy('Der Server wird gerade beendet; bitte gleich noch einmal.'));
      }
      if (this.waiting.length >= this.limits.queue) {
        return Promise.reject(new TilesBusy('Gerade werden zu viele Kacheln gezeichnet; bitte gleich noch einmal.'));
      }
      job = this.enqueue(path, { key: prepared.key, geography: prepared.geography, z, x, y, scale, text: false });
    }
    const own = job;
    own.waiting++;
    gone?.addEventListener('abort', () => this.leave(own), { once: true });
    return own.done;
  }

  /** Tiles waiting for a thread now. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * For a stop: the tiles still waiting are answered "busy" at once, those
   * being drawn are finished, then the threads end.
   */
  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.waiting.splice(0)) {
      this.jobs.delete(job.path);
      job.reject(new TilesBusy('Der Server wird gerade beendet; bitte gleich noch einmal.'));
    }
    await Promise.allSettled([...this.jobs.values()].map((job) => job.done));
    await this.pool?.destroy();
    this.pool = undefined;
  }

  private enqueue(path: string, task: TileTask): Job {
    let resolve!: (png: Buffer) => void;
    let reject!: (failure: Error) => void;
    const done = new Promise<Buffer>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // Nobody may be left to hear a tile's end.
    done.catch(() => undefined);
    const job: Job = { task, path, waiting: 0, started: false, done, resolve, reject };
    this.jobs.set(path, job);
    this.waiting.push(job);
    this.next();
    return job;
  }

  /** One who asked has gone: a tile nobody waits for any more is not drawn. */
  private leave(job: Job): void {
    job.waiting--;
    if (job.waiting > 0 || job.started) {
      return;
    }
    const at = this.waiting.indexOf(job);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      this.jobs.delete(job.path);
      job.reject(new TileNotWanted('Niemand wartet mehr auf die Kachel.'));
    }
  }

  /**
   * Hands waiting tiles to free threads. A thread draws the next tile while
   * the ones it drew are encoded here (encoding takes a little longer than
   * drawing): at most `threads` tiles are drawn and twice as many encoded at
   * a time.
   */
  private next(): void {
    while (this.drawing < this.limits.threads && this.encoding < 2 * this.limits.threads && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      job.started = true;
      this.render(job.task)
        .then(
          (png) => {
            this.cache.put(job.path, png);
            job.resolve(png);
          },
          (failure: unknown) => job.reject(failure instanceof Error ? failure : new Error(String(failure))),
        )
        .finally(() => {
          this.jobs.delete(job.path);
          this.next();
        });
    }
  }

  /** Drawn in a thread of the pool, encoded by the image library here (on the process's own threads). */
  private async render(task: TileTask): Promise<Buffer> {
    this.drawing++;
    let drawn: DrawnTile;
    try {
      drawn = await this.draw(task);
    } finally {
      this.drawing--;
    }
    this.encoding++;
    this.next();
    const { pixels, size, overlay } = drawn;
    try {
      return await encodeTile(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), size, overlay);
    } finally {
      this.encoding--;
      const spare = this.canvases.get(task.scale) ?? [];
      if (spare.length < 2 * this.limits.threads) {
        spare.push(pixels.buffer);
        this.canvases.set(task.scale, spare);
      }
    }
  }

  private async draw(task: TileTask): Promise<DrawnTile> {
    // Built, the worker is a file of its own beside this code; from the sources, tsx loads it as this process does.
    const fromSources = import.meta.url.endsWith('.ts');
    this.pool ??= new Piscina<TileTask, DrawnTile>({
      filename: new URL(fromSources ? './tile-worker.ts' : './tile-worker.js', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.limits.threads,
      // Tiles wait in this store's own queue, where a tile nobody waits for any more can leave it.
      maxQueue: this.limits.threads,
      idleTimeout: 30_000,
      // A drawing holds a few megabytes at a time: small generations keep each thread's heap small.
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 48 },
      // Only what the thread needs: flags of the main process (a V8 option, --expose-gc) may not be a thread's.
      execArgv: fromSources ? ['--import', import.meta.resolve('tsx')] : [],
    });
    const canvas = this.canvases.get(task.scale)?.pop();
    return this.pool.run({ ...task, text: await canDrawText(), canvas }, { transferList: canvas ? [canvas] : [] });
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
