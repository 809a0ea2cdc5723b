/*
 * Checks the demo map tiles at three levels: the HTTP answers, the queue that hands drawing to
 * threads, and the cache that keeps finished PNGs. The first group shares one fixture server. The
 * tests of load and of the queue set up their own, because they fill a queue or close a store, and
 * the cache is driven directly on temporary folders. Tests that start a server or a store of their
 * own also have to close it.
 */
import Fastify from 'fastify';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import tileRoutes from '../../../src/demo/tiles/tile-routes.ts';
import cataloguePlugin from '../../../src/http/plugins/catalogue.ts';
import { TileCache } from '../../../src/demo/tiles/tile-cache.ts';
import { TileNotWanted, TilesBusy, TileStore } from '../../../src/demo/tiles/tile-store.ts';
import { fixtureServer } from '../../support/fixture-catalogue.ts';

/**
 * Shared by the first group, so a tile drawn in one test is already on disk for the next.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer();
});
afterAll(() => server.app.close());

/** The tile at zoom z that holds the point. */
function tileOf(lat: number, lon: number, z: number): [number, number, number] {
  // The usual Web Mercator numbering, with n tiles to a side and rows counted from the north. For
  // 48.0, 9.0 at zoom 10, n is 1024: the column is 189 / 360 × 1024 = 537.6, so 537, and the row
  // comes to 355.96, so 355.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url });

describe('map tiles of the demo region', () => {
  it('draws a 256 px PNG where towns lie, and keeps it on disk for the next request', async () => {
    const [z, x, y] = tileOf(48.0, 9.0, 10);
    const first = await get(`/tiles/${z}/${x}/${y}.png`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const { width, height } = await sharp(first.rawPayload).metadata();
    expect([width, height]).toEqual([256, 256]);
    const cached = readdirSync(join(server.dataDir, 'tiles'));
    // One folder for the whole catalogue, with zoom, column and row below it. Its name is read
    // from the disk and not assumed.
    expect(cached).toHaveLength(1);
    expect(existsSync(join(server.dataDir, 'tiles', cached[0], String(z), String(x), `${y}.png`))).toBe(true);
    const again = await get(`/tiles/${z}/${x}/${y}.png`);
    // The second answer must match the first byte for byte.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('draws the same tile at 512 px for high-density screens, kept beside the 256 px one', async () => {
    const [z, x, y] = tileOf(48.0, 9.0, 11);
    // Asked for at the same time. Tile 8/0/0 lies far from the region, so the plain background has
    // to come in the double size too.
    const [normal, sharp2x, plain2x] = await Promise.all([
      get(`/tiles/${z}/${x}/${y}.png`),
      get(`/tiles/${z}/${x}/${y}@2x.png`),
      get('/tiles/8/0/0@2x.png'),
    ]);
    const size = async (png: Buffer) => {
      const { width, height } = await sharp(png).metadata();
      return [width, height];
    };
    expect([await size(normal.rawPayload), await size(sharp2x.rawPayload), await size(plain2x.rawPayload)]).toEqual([
      [256, 256],
      [512, 512],
      [512, 512],
    ]);
    // Scaled down, the 2x tile shows the same map.
    const down = await sharp(sharp2x.rawPayload).resize(256, 256).removeAlpha().raw().toBuffer();
    // Without alpha both buffers hold three bytes a pixel and can be walked with one index.
    const flat = await sharp(normal.rawPayload).removeAlpha().raw().toBuffer();
    let differing = 0;
    // A pixel counts as different when its red and green are off by more than 60 together; blue is
    // not looked at. Scaling blurs edges, so up to 3,276 of the 65,536 pixels may differ.
    for (let i = 0; i < flat.length; i += 3) {
      differing += Math.abs(flat[i] - down[i]) + Math.abs(flat[i + 1] - down[i + 1]) > 60 ? 1 : 0;
    }
    expect(differing / (flat.length / 3)).toBeLessThan(0.05);
    const [folder] = readdirSync(join(server.dataDir, 'tiles'));
    // The 2x tile lies in the same folder as the normal one and differs only in its file name.
    expect(existsSync(join(server.dataDir, 'tiles', folder, String(z), String(x), `${y}@2x.png`))).toBe(true);
  });

  it('tells the land of Orlavien from its surroundings', async () => {
    const [z, x, y] = tileOf(48.0, 9.0, 8);
    const inside = await get(`/tiles/${z}/${x}/${y}.png`);
    const plain = await get('/tiles/8/0/0.png');
    // Counts the distinct colours of a tile, each pixel turned into a text such as "12,34,56"
    // because a Set compares arrays by identity.
    const colours = async (png: Buffer) => {
      const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const set = new Set<string>();
      for (let i = 0; i < data.length; i += 3) {
        set.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      }
      return set.size;
    };
    expect(await colours(plain.rawPayload)).toBe(1);
    // More than two, so the tile shows more than land against background.
    expect(await colours(inside.rawPayload)).toBeGreaterThan(2);
  });

  // Both zoom cases name tiles that hold the point 48, 9 (at zoom 3 that is column 4, row 2), so
  // only the zoom level can be the reason for the plain answer.
  it.each([
    ['far from the region', '/tiles/8/0/0.png'],
    ['a zoom level not drawn (too far out)', '/tiles/3/4/2.png'],
    ['a zoom level not drawn (too close)', `/tiles/${tileOf(48, 9, 19).join('/')}.png`],
  ])('answers %s with the plain background tile', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals((await get('/tiles/8/0/0.png')).rawPayload)).toBe(true);
  });

  // At zoom 3 there are 2³ = 8 columns and rows, numbered 0 to 7, so 8 is the first one outside.
  // Wrong values in a tile address give 400; another file type or a longer path gives 404.
  it.each([
    ['a column beyond the zoom level', '/tiles/3/8/1.png', 400],
    ['a row beyond the zoom level', '/tiles/3/1/8.png', 400],
    ['a zoom level beyond any map', '/tiles/23/1/1.png', 400],
    ['letters', '/tiles/a/1/1.png', 400],
    ['a negative number', '/tiles/5/-1/1.png', 400],
    ['another picture type', '/tiles/5/1/1.jpg', 404],
    ['a path beyond the tile', '/tiles/5/1/1/2.png', 404],
    ['a scale not drawn', '/tiles/5/1/1@3x.png', 400],
  ])('refuses %s with %i, never 500', async (_case, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // Refusals carry a JSON body as well, never a bare status.
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await get('/tiles/8/0/0.png', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('');
  });
});

describe('drawing tiles beside the other requests', () => {
  it('an ordinary request stays quick while 49 uncached tiles are drawn', async () => {
    // Listens on a real port, since the time of real requests is what this test measures.
    const own = await fixtureServer();
    const origin = await own.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const nearby = async () => {
        const started = performance.now();
        expect((await fetch(`${origin}/app/init?pt=48.0,9.0`)).status).toBe(200);
        return performance.now() - started;
      };
      // Sorts in place and takes the middle: of seven values the one at index 3. A single slow
      // request therefore does not decide the result.
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // A first request to warm up, left out of the measurement.
      await nearby();
      const quiet: number[] = [];
      for (let i = 0; i < 7; i++) {
        quiet.push(await nearby());
      }
      const [z, x0, y0] = tileOf(48.0, 9.0, 13);
      const tiles = [];
      // Seven columns by seven rows around the point make the 49 tiles. The requests are not
      // awaited here, so they are under way while the ordinary ones are timed.
      for (let dx = -3; dx <= 3; dx++) {
        for (let dy = -3; dy <= 3; dy++) {
          tiles.push(fetch(`${origin}/tiles/${z}/${x0 + dx}/${y0 + dy}@2x.png`).then((res) => res.status));
        }
      }
      const loaded: number[] = [];
      for (let i = 0; i < 7; i++) {
        loaded.push(await nearby());
      }
      const statuses = await Promise.all(tiles);
      // A full queue may turn some tiles away with 503, but at least one has to be drawn, or the
      // server was never under load.
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      expect(statuses).toContain(200);
      // Drawn on the main thread, each tile held every request up for 60-490 ms.
      expect(median(loaded)).toBeLessThan(median(quiet) + 40);
    } finally {
      await own.app.close();
    }
  }, 60_000);

  it('answers 503 with Retry-After once more tiles wait than the queue holds', async () => {
    const own = await fixtureServer();
    const app = Fastify();
    await app.register(cataloguePlugin, { dataDir: own.dataDir });
    // The routes are mounted on a bare app with tight limits: one tile being drawn, two waiting.
    // Eight different tiles asked for at once cannot all find room.
    await app.register(tileRoutes, { limits: { threads: 1, queue: 2, cacheBytes: 1 << 20 } });
    const [z, x0, y0] = tileOf(48.0, 9.0, 13);
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map((dx) => app.inject({ method: 'GET', url: `/tiles/${z}/${x0 + dx}/${y0}@2x.png` })),
    );
    const busy = answers.filter((res) => res.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers['retry-after']).toBe('1');
    // The one on the thread and the two in the queue must still be served.
    expect(answers.filter((res) => res.statusCode === 200).length).toBeGreaterThanOrEqual(3);
    await app.close();
    await own.app.close();
  }, 60_000);
});

describe('the drawing queue', () => {
  // With a single thread one tile is drawn at a time, so a test knows that whatever it asks for
  // after the first has to wait.
  async function store(threads = 1) {
    const own = await fixtureServer();
    const tiles = new TileStore(own.app.catalogue, join(own.dataDir, 'tiles'), {
      threads,
      queue: 16,
      cacheBytes: 1 << 24,
    });
    // Counts the PNG files on disk, which shows what was really drawn whatever the promises say.
    const drawn = () =>
      readdirSync(join(own.dataDir, 'tiles'), { recursive: true }).filter((p) => String(p).endsWith('.png'));
    return { own, tiles, drawn };
  }

  it('a tile whose clients have all gone before a thread was free is not drawn; one still wanted is', async () => {
    const { own, tiles, drawn } = await store();
    const [z, x, y] = tileOf(48.0, 9.0, 13);
    // Takes the only thread, so that the requests below are still waiting when their clients go.
    const first = tiles.tile(z, x, y, 2);
    const left = new AbortController();
    const stayed = new AbortController();
    const abandoned = tiles.tile(z, x + 1, y, 2, left.signal);
    // Two ask for the same tile; one of them goes.
    const shared = [tiles.tile(z, x + 2, y, 2, stayed.signal), tiles.tile(z, x + 2, y, 2, left.signal)];
    // Ends the abandoned request and the second of the shared pair in one go; the first of the
    // pair keeps its own signal.
    left.abort();
    await expect(abandoned).rejects.toBeInstanceOf(TileNotWanted);
    // The shared request whose signal was aborted is expected to resolve too, because the other
    // client keeps its tile wanted.
    await Promise.all([first, ...shared]);
    // The first tile and the shared one. A third file would be the abandoned tile.
    expect(drawn()).toHaveLength(2);
    await tiles.close();
    await own.app.close();
  }, 60_000);

  it('at a stop the tiles waiting are told "busy" at once, the ones being drawn are finished', async () => {
    const { own, tiles } = await store();
    const [z, x, y] = tileOf(48.0, 9.0, 13);
    // Both outcomes are turned into a text straight away. A rejection left without a handler until
    // the end could be reported as unhandled while close() is awaited.
    const asked = [0, 1, 2, 3].map((dx) =>
      tiles.tile(z, x + dx, y, 2).then(
        () => 'drawn',
        (failure: Error) => failure.constructor.name,
      ),
    );
    // Gives the first tile time to reach the thread, so that the stop finds one being drawn and
    // three waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await tiles.close();
    expect(await Promise.all(asked)).toEqual(['drawn', 'TilesBusy', 'TilesBusy', 'TilesBusy']);
    // After the stop a new request is refused in the same way instead of waiting for a thread that
    // will not come.
    await expect(tiles.tile(z, x + 5, y, 2)).rejects.toBeInstanceOf(TilesBusy);
    await own.app.close();
  }, 60_000);
});

describe('the tile cache', () => {
  // A buffer filled with one byte value stands in for a picture; the value tells which tile came
  // back.
  const png = (n: number, size = 60) => Buffer.alloc(size, n);

  it('keeps at most its limit, counted in the disk blocks the files take, the least recently used going first', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kalvora-kacheln-'));
    // Three files of 60 bytes take three blocks of 4 kB: a fourth pushes the oldest out.
    const cache = new TileCache(folder, 3 * 4096);
    const at = (name: string) => join(folder, '5', `${name}.png`);
    cache.put(at('a'), png(1));
    cache.put(at('b'), png(2));
    cache.put(at('c'), png(3));
    // Reading counts as use: a is now newer than b, so b is the one that goes when d arrives.
    expect(cache.get(at('a'))).toEqual(png(1));
    cache.put(at('d'), png(4));
    expect([cache.get(at('a')), cache.get(at('b')), cache.get(at('c')), cache.get(at('d'))]).toEqual([
      png(1),
      undefined,
      png(3),
      png(4),
    ]);
    expect(existsSync(at('b'))).toBe(false);
    // 12,288 bytes, although the three files hold only 180 between them.
    expect(cache.size).toBe(3 * 4096);
    // A new cache finds what is on disk, as much as it takes there.
    const again = new TileCache(folder, 3 * 4096);
    expect([again.get(at('d')), again.size]).toEqual([png(4), 3 * 4096]);
  });

  // Mounting needs root. Where getuid does not exist, as on Windows, the result is undefined and
  // the test is skipped as well.
  it.skipIf(process.getuid?.() !== 0)(
    'on a small file system that fills up, it makes room and goes on on disk, leaves no temporary files, and goes back to disk after a tile too large for it',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'kalvora-kleine-platte-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]);
      try {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // The cache reads its time from this variable, so the test can let a minute pass without
        // waiting.
        let now = 0;
        // The limit is far above what the disk holds: the disk fills up first.
        const cache = new TileCache(folder, 1 << 20, () => now);
        const at = (n: number) => join(folder, '9', `${n}.png`);
        // 40 tiles of 3,000 bytes take a 4 kB block each, 160 kB on a disk of 64 kB, so older ones
        // have to make way.
        for (let n = 0; n < 40; n++) {
          cache.put(at(n), png(n, 3000));
        }
        // Running full must not drive the cache into memory while removing old tiles is enough.
        expect(cache.inMemory).toBe(false);
        expect(cache.get(at(39))).toEqual(png(39, 3000));
        expect(readdirSync(join(folder, '9')).filter((name) => !name.endsWith('.png'))).toEqual([]);
        // A tile the disk cannot take even when emptied is held in memory, and the disk is tried again later.
        cache.put(at(100), png(1, 100_000));
        expect([cache.inMemory, cache.get(at(100))?.length]).toEqual([true, 100_000]);
        cache.put(at(101), png(2, 3000));
        // This tile is small enough for the disk, but so soon after the failure it is kept in
        // memory only.
        expect(existsSync(at(101))).toBe(false);
        // A little over a minute later the next put is expected to try the disk again and to stay
        // there.
        now += 61_000;
        cache.put(at(102), png(3, 3000));
        expect([cache.inMemory, existsSync(at(102))]).toEqual([false, true]);
        expect(readdirSync(join(folder, '9')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      } finally {
        // In finally, since a mount left behind would outlive the test run.
        execFileSync('umount', [folder]);
      }
    },
  );

  it('keeps the tiles in memory when the folder cannot be written', () => {
    // A folder below a regular file cannot be created by any user. Taking away write permission
    // would not stop root.
    const file = join(mkdtempSync(join(tmpdir(), 'kalvora-kacheln-')), 'eine-datei');
    writeFileSync(file, 'kein Ordner');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // In memory the bytes themselves count, not disk blocks: two tiles of 60 make 120 and fit into
    // 130, a third would make 180, so the oldest goes.
    const cache = new TileCache(join(file, 'kacheln'), 130);
    const at = (name: string) => join(file, 'kacheln', `${name}.png`);
    cache.put(at('a'), png(1));
    cache.put(at('b'), png(2));
    cache.put(at('c'), png(3));
    expect([cache.get(at('a')), cache.get(at('b')), cache.get(at('c'))]).toEqual([undefined, png(2), png(3)]);
  });
});
