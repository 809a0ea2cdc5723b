/*
 * Checks the generated demo world and the map tiles drawn from it, using catalogues built in
 * temporary folders. The geography and terrain of three neighbouring seeds are built once while
 * the module loads, and the tests share them. Roads, museum streets, rivers and label boxes are
 * checked for each of these seeds. The pixel tests draw tiles of the default seed's terrain and
 * decode them to raw colours, while the repeatability test builds that seed a second time and
 * compares the two worlds as JSON.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Catalogue } from '../../src/catalogue/catalogue.ts';
import { DEFAULT_SEED, generateDemo } from '../../src/demo/generator.ts';
import { createCatalogue } from '../../src/catalogue/schema.ts';
import { backgroundTile, labelsAt, renderTile, Terrain, TILE_SIZE } from '../../src/demo/tiles/render.ts';
import { geographyOf } from '../../src/demo/tiles/tile-store.ts';
import { type LatLon, Plane, streetName } from '../../src/demo/world.ts';

/** The demo catalogue of a seed, as the server reads it, and the terrain its tiles are drawn from. */
function demoTerrain(seed: number) {
  // A new folder per call lets the same seed be generated twice without the second run meeting the
  // first one's catalogue.
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-world-'));
  const db = createCatalogue(join(dir, 'catalogue.db'));
  // The date is fixed so that the generator gets the same input on whatever day the tests run.
  generateDemo(db, { seed, today: '2027-03-15' });
  // The writing connection is closed before the catalogue is opened again for reading.
  db.close();
  const catalogue = new Catalogue(dir);
  const geography = geographyOf(catalogue.snapshot());
  catalogue.close();
  return { geography, terrain: new Terrain(geography) };
}

const SEEDS = [DEFAULT_SEED, DEFAULT_SEED + 1, DEFAULT_SEED + 2];
/**
 * Built at load time because describe bodies run while vitest collects the tests, before any hook
 * could fill the map.
 */
const worlds = new Map(SEEDS.map((seed) => [seed, demoTerrain(seed)]));

/** Metres from a point to a polyline, on a plane around it. */
function metresTo(point: { lat: number; lon: number }, line: LatLon[]): number {
  const plane = new Plane([point]);
  const [px, py] = [plane.x(point.lon), plane.y(point.lat)];
  // A line of fewer than two points leaves this at Infinity, so a distance check on it fails
  // instead of passing.
  let best = Infinity;
  for (let k = 1; k < line.length; k++) {
    const [ax, ay] = [plane.x(line[k - 1][1]), plane.y(line[k - 1][0])];
    const [bx, by] = [plane.x(line[k][1]), plane.y(line[k][0])];
    const [dx, dy] = [bx - ax, by - ay];
    // The point's projection on the segment, clamped to its ends. For a segment from (0,0) to
    // (4,0) and the point (6,3), 24/16 = 1.5 becomes 1, and the distance is taken to (4,0), about
    // 3.6. Two equal points would divide by 0; the 1 makes t 0 there, which measures to that
    // point.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy));
  }
  return best * 1000;
}

describe.each(SEEDS)('the world of the demo catalogue of seed %i', (seed) => {
  const { geography, terrain } = worlds.get(seed)!;
  const world = terrain.world;

  it('joins every town to every other by road, main roads between the larger ones', () => {
    const parent = geography.towns.map((_, i) => i);
    // Follows parents up to the group's representative and shortens the path on the way. Roads 0–1
    // and 2–1 give the parents [1, 1, 1], one root, so the towns are connected; a town without a
    // road would stay its own root and make the set larger.
    const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
    for (const road of world.roads) {
      parent[root(road.from)] = root(road.to);
    }
    expect(new Set(geography.towns.map((_, i) => root(i))).size).toBe(1);
    const main = world.roads.filter((r) => r.kind === 'main');
    expect(main.length).toBeGreaterThan(3);
    // The ranks are town indexes, and their first seventh counts as larger: with 70 towns, the
    // first 10.
    const larger = new Set(world.ranks.slice(0, Math.round(geography.towns.length / 7)));
    expect(main.every((r) => larger.has(r.from) && larger.has(r.to))).toBe(true);
    expect(world.railways.length).toBeGreaterThan(0);
  });

  it('puts every museum on the street of its address, in its own town', () => {
    expect(geography.museums.length).toBe(450);
    for (const museum of geography.museums) {
      const streets = world.streets.filter((s) => s.town === museum.town && s.name === museum.street);
      // Exactly one match is needed before its points are measured; none or two would leave the
      // next check without a definite street.
      expect(streets.length, `${museum.street} in ${geography.towns[museum.town].name}`).toBe(1);
      expect(metresTo(museum, streets[0].points)).toBeLessThan(5);
    }
  });

  it('lets every river run downhill until it ends in a lake or leaves the land', () => {
    expect(world.rivers.length).toBeGreaterThan(0);
    expect(world.lakes.length).toBeGreaterThan(0);
    for (const river of world.rivers) {
      // After slice(1), index k of the rest is point k + 1, so each height is compared with the
      // one before it. Heights of 5, 3, 3 fail, since level water does not count as downhill.
      river.heights.slice(1).forEach((h, k) => expect(h).toBeLessThan(river.heights[k]));
      const [lat, lon] = river.points[river.points.length - 1];
      if (river.end === 'lake') {
        expect(world.lakes.some((l) => Math.abs(l.lat - lat) < 1e-9 && Math.abs(l.lon - lon) < 1e-9)).toBe(true);
      } else {
        expect(terrain.inLand(terrain.x(lon), terrain.y(lat))).toBe(false);
      }
    }
  });

  it('places no name over another, nor over a town dot, at any zoom', () => {
    for (const z of [6, 7, 8, 9, 11, 13, 15, 16]) {
      const boxes = labelsAt(terrain, z).map((l) => l.box);
      expect(boxes.length, `zoom ${z}`).toBeGreaterThan(0);
      for (let a = 0; a < boxes.length; a++) {
        for (let b = a + 1; b < boxes.length; b++) {
          const [p, q] = [boxes[a], boxes[b]];
          // Boxes run from [0], [1] to [2], [3]. They overlap only if they do so on both axes, and
          // the strict comparisons let boxes touch: [0,0,10,5] and [10,0,20,5] pass.
          expect(p[0] < q[2] && q[0] < p[2] && p[1] < q[3] && q[1] < p[3], `zoom ${z}: ${a} and ${b}`).toBe(false);
        }
      }
    }
  });
});

describe('the world', () => {
  it('is the same for the same catalogue, byte for byte, and another for another', () => {
    const again = demoTerrain(DEFAULT_SEED).terrain.world;
    expect(JSON.stringify(again)).toBe(JSON.stringify(worlds.get(DEFAULT_SEED)!.terrain.world));
    expect(JSON.stringify(worlds.get(DEFAULT_SEED + 1)!.terrain.world)).not.toBe(JSON.stringify(again));
  });

  it.each([
    ['an address with a house number', 'Marktstraße 12', 'Marktstraße'],
    ['one with a letter', 'Am Anger 3a', 'Am Anger'],
    ['a range', 'Mühlweg 4–6', 'Mühlweg'],
    ['none', null, ''],
  ])('reads the street of %s', (_case, address, street) => {
    expect(streetName(address)).toBe(street);
  });
});

/** The distinct colours of a PNG tile and the share of its pixels of one colour. */
async function colours(png: Buffer) {
  // Dropping alpha makes three bytes per pixel, on which the offset in the seam test below relies.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  for (let o = 0; o < data.length; o += info.channels) {
    const key = `${data[o]},${data[o + 1]},${data[o + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { counts, pixels: data.length / info.channels, data, width: info.width };
}

/**
 * The Web Mercator tile holding a point, with y counted from the north. Latitude 0, longitude 0 at
 * zoom 1 gives x = 1 and y = 1.
 */
const tileOf = (lat: number, lon: number, z: number) => {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  };
};

describe('the tiles of the world', () => {
  const { geography, terrain } = worlds.get(DEFAULT_SEED)!;

  it('show the streets of a town at zoom 15, not a plain colour', async () => {
    const town = geography.towns[terrain.world.ranks[0]];
    const { x, y } = tileOf(town.lat, town.lon, 15);
    const { counts, pixels } = await colours(await renderTile(terrain, 15, x, y));
    const white = counts.get('255,255,255') ?? 0;
    expect(counts.size).toBeGreaterThan(6);
    expect(white / pixels).toBeGreaterThan(0.05);
  });

  it('meet the plain tiles beyond the drawing without a seam', async () => {
    const z = 9;
    const b = terrain.bounds;
    // The easternmost drawn tile in the row of the region's middle, and its undrawn neighbour.
    const { y } = tileOf((b.north + b.south) / 2, b.east, z);
    let { x } = tileOf((b.north + b.south) / 2, b.east, z);
    while (!terrain.touches(z, x, y)) {
      x--;
    }
    // Confirms that the loop stopped at the edge of the drawing, so the tile compared below really
    // borders on a plain one.
    expect(terrain.touches(z, x + 1, y)).toBe(false);
    const drawn = await colours(await renderTile(terrain, z, x, y));
    const plain = await colours(await backgroundTile());
    const edge = new Set<string>();
    for (let j = 0; j < TILE_SIZE; j++) {
      // The offset of the last pixel in row j. In a tile 256 pixels wide, row 1 gives (256 + 255)
      // * 3 = 1533.
      const o = (j * drawn.width + TILE_SIZE - 1) * 3;
      edge.add(`${drawn.data[o]},${drawn.data[o + 1]},${drawn.data[o + 2]}`);
    }
    // The drawn tile's palette may move a channel by a step; a band shows from a few steps on.
    const [background] = [...plain.counts.keys()].map((key) => key.split(',').map(Number));
    // Only the first colour was taken as the background, which is valid only if the plain tile has
    // no other.
    expect(plain.counts.size).toBe(1);
    for (const colour of edge) {
      const channels = colour.split(',').map(Number);
      expect(Math.max(...channels.map((c, k) => Math.abs(c - background[k]))), colour).toBeLessThanOrEqual(2);
    }
  });
});
