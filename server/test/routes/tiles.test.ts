/*
 * Requests map tiles from one server and checks the status codes, the pictures and the files left
 * on disk. The server is started once before the tests and shared by them, together with its data
 * folder. Tile addresses are either written out or worked out from a point by tileOf, and get
 * sends them; sharp then decodes the PNGs so that sizes and colours can be compared. The tile
 * /tiles/8/0/0.png is the reference for plain background throughout.
 */
import sharp from 'sharp';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer } from '../support/fixture-catalogue.ts';

/**
 * Filled in beforeAll, so it is usable inside tests and hooks but not in the it.each tables, which
 * are built earlier, while the tests are being collected.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer();
});
afterAll(() => server.app.close());

/** The tile at zoom z that holds the point. */
function tileOf(lat: number, lon: number, z: number): [number, number, number] {
  // The map is n tiles wide and n high at this zoom, so columns and rows run from 0 to n - 1.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  // Web Mercator: longitude maps linearly to the column, latitude through the logarithm to the
  // row, counted from the north. For 48, 9 at zoom 10, n is 1024, 189 / 360 * 1024 = 537.6 gives
  // column 537, and 0.3476 * 1024 = 355.96 gives row 355.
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
    // The folder between tiles and the zoom level has a name this test does not fix, so it is read
    // from disk. Exactly one may exist at this point.
    const cached = readdirSync(join(server.dataDir, 'tiles'));
    expect(cached).toHaveLength(1);
    expect(existsSync(join(server.dataDir, 'tiles', cached[0], String(z), String(x), `${y}.png`))).toBe(true);
    const again = await get(`/tiles/${z}/${x}/${y}.png`);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('draws the same tile at 512 px for high-density screens, kept beside the 256 px one', async () => {
    const [z, x, y] = tileOf(48.0, 9.0, 11);
    // The third tile lies outside the region, so the plain background is checked at double size
    // too.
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
    const flat = await sharp(normal.rawPayload).removeAlpha().raw().toBuffer();
    let differing = 0;
    // Three bytes per pixel, as removeAlpha dropped the fourth. A pixel counts as differing when
    // its red and green differences add up to more than 60, which lets smoothed edges pass.
    for (let i = 0; i < flat.length; i += 3) {
      differing += Math.abs(flat[i] - down[i]) + Math.abs(flat[i + 1] - down[i + 1]) > 60 ? 1 : 0;
    }
    // Of 65536 pixels at most 3276 may differ.
    expect(differing / (flat.length / 3)).toBeLessThan(0.05);
    const [folder] = readdirSync(join(server.dataDir, 'tiles'));
    expect(existsSync(join(server.dataDir, 'tiles', folder, String(z), String(x), `${y}@2x.png`))).toBe(true);
  });

  it('tells the land of Orlavien from its surroundings', async () => {
    const [z, x, y] = tileOf(48.0, 9.0, 8);
    const inside = await get(`/tiles/${z}/${x}/${y}.png`);
    const plain = await get('/tiles/8/0/0.png');
    const colours = async (png: Buffer) => {
      const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const set = new Set<string>();
      for (let i = 0; i < data.length; i += 3) {
        set.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      }
      return set.size;
    };
    // Exactly one colour means nothing was drawn on it; the tile inside needs at least three.
    expect(await colours(plain.rawPayload)).toBe(1);
    expect(await colours(inside.rawPayload)).toBeGreaterThan(2);
  });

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

  // At zoom 3 columns and rows end at 7, so 8 is the first value refused. Paths that match no tile
  // route get 404, malformed or impossible tile numbers 400.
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
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await get('/tiles/8/0/0.png', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('');
  });
});
