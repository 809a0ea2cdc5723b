// The SVG drawn over a tile's land, layer by layer: built-up areas, rivers,
// streets, roads with casings (bridges over the rivers), the railway, town
// dots and names.
import { escapeHtml } from '@kalvora/contract';
import { KM_PER_DEG_LAT, type LatLon } from '../world.ts';
import type { TileScale } from './encode.ts';
import { type Label, labelsAt } from './labels.ts';
import { pxOf, pyOf, TILE_SIZE } from './projection.ts';
import { FONT, INK, lineWidth, SHOWN, townStyle } from './style.ts';
import type { Terrain } from './terrain.ts';

/** Labels and lines reach into neighbouring tiles; those just outside are drawn too. */
const MARGIN = 160;

/** One tile's drawing context: the tile's corner in global pixels of its zoom. */
interface Tile {
  terrain: Terrain;
  z: number;
  left: number;
  top: number;
}

const within = (px: number, py: number) =>
  px >= -MARGIN && px <= TILE_SIZE + MARGIN && py >= -MARGIN && py <= TILE_SIZE + MARGIN;

/** A line as an SVG path in the tile's pixels, or undefined when it lies wholly outside the tile and its margin. */
function path(tile: Tile, points: LatLon[]): string | undefined {
  const local = points.map(([lat, lon]) => [pxOf(lon, tile.z) - tile.left, pyOf(lat, tile.z) - tile.top]);
  const xs = local.map((p) => p[0]);
  const ys = local.map((p) => p[1]);
  if (
    Math.max(...xs) < -MARGIN ||
    Math.min(...xs) > TILE_SIZE + MARGIN ||
    Math.max(...ys) < -MARGIN ||
    Math.min(...ys) > TILE_SIZE + MARGIN
  ) {
    return undefined;
  }
  return local.map(([px, py], k) => `${k ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`).join('');
}

const stroke = (d: string, colour: string, width: number, extra = ' stroke-linecap="round"') =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round"${extra}/>`;

/** Each town's built-up area, a light disc of the town's size. */
function builtUp(tile: Tile): string[] {
  if (!SHOWN.builtUp(tile.z)) {
    return [];
  }
  const { terrain, z } = tile;
  const towns = terrain.geography.towns;
  const kmPerPixel =
    ((KM_PER_DEG_LAT * 360) / (TILE_SIZE * 2 ** z)) * Math.cos(((towns[0]?.lat ?? 48) * Math.PI) / 180);
  return towns.flatMap((town, i) => {
    const px = pxOf(town.lon, z) - tile.left;
    const py = pyOf(town.lat, z) - tile.top;
    const radius = terrain.world.townRadiusKm[i] / kmPerPixel;
    const shown = px + radius >= 0 && px - radius <= TILE_SIZE && py + radius >= 0 && py - radius <= TILE_SIZE;
    return shown
      ? [
          `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${radius.toFixed(1)}" fill="${INK.builtUp}" fill-opacity="0.85"/>`,
        ]
      : [];
  });
}

function rivers(tile: Tile): string[] {
  const width = lineWidth('river', tile.z);
  if (!width) {
    return [];
  }
  return tile.terrain.world.rivers.flatMap((r) => {
    const d = path(tile, r.points);
    return d ? [stroke(d, INK.river, width)] : [];
  });
}

/** The streets of the towns: every casing first, then every fill, so crossings join. */
function streets(tile: Tile): string[] {
  const width = lineWidth('street', tile.z);
  if (!width) {
    return [];
  }
  const drawn = tile.terrain.world.streets.map((s) => path(tile, s.points)).filter((d) => d !== undefined);
  return [
    ...drawn.map((d) => stroke(d, INK.streetCasing, width + 1.4)),
    ...drawn.map((d) => stroke(d, INK.streetFill, width)),
  ];
}

/** Minor roads, then main roads over them, each with its casing. */
function roads(tile: Tile): string[] {
  const colours = {
    minor: [INK.minorCasing, INK.minorFill],
    main: [INK.mainCasing, INK.mainFill],
  } as const;
  return (['minor', 'main'] as const).flatMap((kind) => {
    const width = lineWidth(kind, tile.z);
    if (!width) {
      return [];
    }
    const drawn = tile.terrain.world.roads
      .filter((r) => r.kind === kind)
      .map((r) => path(tile, r.points))
      .filter((d) => d !== undefined);
    const [casing, fill] = colours[kind];
    return [...drawn.map((d) => stroke(d, casing, width + 1.6)), ...drawn.map((d) => stroke(d, fill, width))];
  });
}

/** The railway: a dark line with a white dash along it. */
function railways(tile: Tile): string[] {
  const width = lineWidth('rail', tile.z);
  if (!width) {
    return [];
  }
  return tile.terrain.world.railways.flatMap((line) => {
    const d = path(tile, line.points);
    return d
      ? [
          stroke(d, INK.rail, width),
          stroke(d, INK.railDash, width * 0.45, ' stroke-dasharray="6 6" stroke-linecap="butt"'),
        ]
      : [];
  });
}

function townDots(tile: Tile): string[] {
  if (!SHOWN.dots(tile.z)) {
    return [];
  }
  const { r } = townStyle(tile.z);
  return tile.terrain.geography.towns.flatMap((town) => {
    const px = pxOf(town.lon, tile.z) - tile.left;
    const py = pyOf(town.lat, tile.z) - tile.top;
    return within(px, py)
      ? [
          `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${r}" fill="${INK.dotFill}" stroke="${INK.dotStroke}" stroke-width="1.6"/>`,
        ]
      : [];
  });
}

/** A placed name as SVG text, in the tile's pixels, with a light halo that keeps it readable over lines. */
function nameText(tile: Tile, label: Label): string {
  const lx = (label.x - tile.left).toFixed(1);
  const ly = (label.y - tile.top).toFixed(1);
  const name = escapeHtml(label.text);
  switch (label.kind) {
    case 'region':
      return `<text x="${lx}" y="${ly}" text-anchor="middle" font-family="${FONT}" font-size="${label.size}" font-style="italic" letter-spacing="1.5" fill="${INK.regionName}" stroke="${INK.halo}" stroke-opacity="0.7" stroke-width="2.5" paint-order="stroke">${name}</text>`;
    case 'town':
      return `<text x="${lx}" y="${ly}" font-family="${FONT}" font-size="${label.size}" font-weight="${SHOWN.boldTownNames(tile.z) ? 'bold' : 'normal'}" fill="${INK.townName}" stroke="${INK.halo}" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${name}</text>`;
    case 'street':
      return `<text x="${lx}" y="${ly}" transform="rotate(${label.angle.toFixed(1)} ${lx} ${ly})" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="${label.size}" fill="${INK.streetName}" stroke="${INK.halo}" stroke-width="2.5" paint-order="stroke" stroke-linejoin="round">${name}</text>`;
  }
}

/** The names whose box reaches into the tile. */
function names(tile: Tile): string[] {
  return labelsAt(tile.terrain, tile.z)
    .filter(({ box: [bl, bt, br, bb] }) => {
      const outside =
        br < tile.left - 2 || bl > tile.left + TILE_SIZE + 2 || bb < tile.top - 2 || bt > tile.top + TILE_SIZE + 2;
      return !outside;
    })
    .map((label) => nameText(tile, label));
}

/** The SVG over tile x, y at zoom z, or undefined when nothing is drawn there; names only where text can be drawn. */
export function overlaySvg(
  terrain: Terrain,
  z: number,
  x: number,
  y: number,
  scale: TileScale,
  withNames: boolean,
): string | undefined {
  const tile: Tile = { terrain, z, left: x * TILE_SIZE, top: y * TILE_SIZE };
  const parts = [
    ...builtUp(tile),
    ...rivers(tile),
    ...streets(tile),
    ...roads(tile),
    ...railways(tile),
    ...townDots(tile),
    ...(withNames ? names(tile) : []),
  ];
  if (parts.length === 0) {
    return undefined;
  }
  const side = TILE_SIZE * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}
