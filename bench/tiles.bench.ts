// Drawing the map's tiles: how long a tile no one has asked for yet takes to
// draw at 2x (what a phone asks for), at the zooms of the start view, a town
// and its streets, and how many cached tiles the tile route serves a second.
// The baseline, measured in the same run, is the encoding of a plain 2x tile
// as PNG: no drawing can take less.
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp } from '../server/src/http/app.ts';
import { Catalogue } from '../server/src/catalogue/catalogue.ts';
import { configFromEnv } from '../server/src/config.ts';
import { renderTile, Terrain } from '../server/src/demo/tiles/render.ts';
import { geographyOf } from '../server/src/demo/tiles/tile-store.ts';
import { DATA_DIR } from './support/folders.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_MS = 150;

const catalogue = new Catalogue(DATA_DIR);
const geography = geographyOf(catalogue.snapshot());
catalogue.close();
const terrain = new Terrain(geography);
const town = geography.towns[terrain.world.ranks[0]];

const tileOf = (lat: number, lon: number, z: number) => {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const plain = Buffer.alloc(512 * 512 * 3, 220);
const encodes: number[] = [];
for (let i = 0; i < 9; i++) {
  const t = performance.now();
  await sharp(plain, { raw: { width: 512, height: 512, channels: 3 } })
    .png({ compressionLevel: 8, palette: true, colors: 64, effort: 2 })
    .toBuffer();
  encodes.push(performance.now() - t);
}
console.log(`baseline: a plain 2x tile encoded as PNG, median ${median(encodes).toFixed(0)} ms`);

let ok = true;
for (const z of [8, 12, 16]) {
  const [x0, y0] = tileOf(town.lat, town.lon, z);
  const times: number[] = [];
  // Nine tiles around the largest town, each drawn once: the first of a zoom places its names too.
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const t = performance.now();
      await renderTile(terrain, z, x0 + dx, y0 + dy, 2);
      times.push(performance.now() - t);
    }
  }
  const worst = Math.max(...times);
  ok &&= worst <= TARGET_MS;
  console.log(
    `cold 2x tile at zoom ${z}: median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms ` +
      `(${(median(times) / median(encodes)).toFixed(1)}x the baseline; target every tile ≤ ${TARGET_MS} ms) ${worst <= TARGET_MS ? 'ok' : 'OVER'}`,
  );
}

// Warm: one tile, drawn once, then served from the cache.
const app = await buildApp({ ...configFromEnv(), rateLimitPerMinute: 100_000_000, logLevel: 'warn' });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const [x, y] = tileOf(town.lat, town.lon, 13);
const path = `/tiles/13/${x}/${y}@2x.png`;
if ((await fetch(address + path)).status !== 200) {
  throw new Error(`${path} not served`);
}
const result = await autocannon({ url: address + path, connections: 32, duration: SECONDS });
await app.close();
console.log(
  `warm tile route: ${Math.round(result.requests.average)} tiles/s, ${result.non2xx + result.errors} errors (one process, one worker)`,
);
console.log(ok ? 'all tile figures within target' : 'some tile figures miss their target');
