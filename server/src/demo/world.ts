/**
 * The landscape of Orlavien around the catalogue's towns and museums:
 * uplands and woods, rivers running downhill into a lake or out of the
 * region, roads between the towns (main roads between the larger ones, minor
 * ones to every other), a railway, built-up areas and their streets. Made
 * only from the geography, so the same catalogue gives the same world, byte
 * for byte; nothing of it is stored.
 */

export type LatLon = [lat: number, lon: number];

export interface GeoTown {
  name: string;
  lat: number;
  lon: number;
  /** Index into `regions`. */
  region: number;
}

export interface GeoMuseum {
  lat: number;
  lon: number;
  /** Index into `towns`. */
  town: number;
  /** The street of its address, without the house number ("Marktstraße"); empty when it has none. */
  street: string;
}

export interface Geography {
  towns: GeoTown[];
  regions: { name: string; lat: number; lon: number }[];
  museums: GeoMuseum[];
}

export interface Line {
  points: LatLon[];
}

export interface Road extends Line {
  kind: 'main' | 'minor';
  /** The towns it joins, by index. */
  from: number;
  to: number;
}

export interface River extends Line {
  /** The height of each point, falling from the source. */
  heights: number[];
  /** Where it ends: in a lake or at the edge of the drawn land. */
  end: 'lake' | 'edge';
}

export interface Lake {
  lat: number;
  lon: number;
  /** Half-axes in km. */
  rxKm: number;
  ryKm: number;
}

export interface Street extends Line {
  town: number;
  /** The name shown from zoom 15; side streets have none. */
  name?: string;
}

export interface World {
  roads: Road[];
  railways: Line[];
  rivers: River[];
  lakes: Lake[];
  /** The built-up radius of each town, in km. */
  townRadiusKm: number[];
  /** Town indices by rank: most museums first. */
  ranks: number[];
  streets: Street[];
}

export const KM_PER_DEG_LAT = 110.57;

/** A plane in km around the middle of the towns: x east, y north. */
export class Plane {
  readonly lat0: number;
  readonly lon0: number;
  readonly cosLat: number;

  constructor(places: readonly { lat: number; lon: number }[]) {
    this.lat0 = places.reduce((s, p) => s + p.lat, 0) / Math.max(1, places.length);
    this.lon0 = places.reduce((s, p) => s + p.lon, 0) / Math.max(1, places.length);
    this.cosLat = Math.cos((this.lat0 * Math.PI) / 180);
  }

  x(lon: number): number {
    return (lon - this.lon0) * KM_PER_DEG_LAT * this.cosLat;
  }

  y(lat: number): number {
    return (lat - this.lat0) * KM_PER_DEG_LAT;
  }

  at(x: number, y: number): LatLon {
    return [this.lat0 + y / KM_PER_DEG_LAT, this.lon0 + x / (KM_PER_DEG_LAT * this.cosLat)];
  }
}

/** A deterministic hash of integers to [0, 1). */
function hash(i: number, j: number, seed: number): number {
  let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263) ^ Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function fade(t: number): number {
  return t * t * (3 - 2 * t);
}

/** Smooth value noise in [0, 1] on a lattice of `cell` km. (Called per pixel: it makes no closures.) */
export function noise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = fade(gx - x0);
  const fy = fade(gy - y0);
  const top = hash(x0, y0, seed) * (1 - fx) + hash(x0 + 1, y0, seed) * fx;
  const bottom = hash(x0, y0 + 1, seed) * (1 - fx) + hash(x0 + 1, y0 + 1, seed) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** A number of the geography's own, so another catalogue gives another landscape. */
export function seedOf(geography: Geography): number {
  let h = 2166136261;
  for (const town of geography.towns) {
    for (const c of `${town.name}|${town.lat}|${town.lon};`) {
      h = Math.imul(h ^ c.charCodeAt(0), 16777619);
    }
  }
  return h >>> 0;
}

/** Height in [0, 1]: the land falls gently to one side, with broad uplands and smaller hills on it. */
export function heightAt(x: number, y: number, seed: number): number {
  const a = (seed % 360) * (Math.PI / 180);
  const along = (x * Math.cos(a) + y * Math.sin(a)) / 150;
  const tilt = along < -1 ? -1 : along > 1 ? 1 : along;
  return 0.3 + 0.2 * tilt + 0.35 * noise(x, y, 40, seed) + 0.15 * noise(x, y, 11, seed + 1);
}

/** Whether a point of this height is woodland: patches, more of them on the higher ground. */
export function woodAt(x: number, y: number, seed: number, height: number): boolean {
  const patches = 0.65 * noise(x, y, 3.5, seed + 2) + 0.35 * noise(x, y, 1.2, seed + 3);
  return patches > 0.74 - 0.3 * height;
}

const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Joins the towns by roads: a tree of main roads between the larger towns, minor roads to all others, a few loops. */
function roadNetwork(points: [number, number][], ranks: number[], seed: number, plane: Plane): Road[] {
  const larger = new Set(ranks.slice(0, Math.max(2, Math.round(points.length / 7))));
  const joined = new Set<number>([ranks[0]]);
  const edges: { from: number; to: number; kind: Road['kind'] }[] = [];
  // Prim's tree, the larger towns first so that they join each other by main roads.
  for (const wanted of [larger, new Set(points.map((_, i) => i))]) {
    for (;;) {
      let best: { from: number; to: number; d: number } | undefined;
      for (const a of joined) {
        for (const b of wanted) {
          if (joined.has(b)) {
            continue;
          }
          const d = distance(points[a], points[b]);
          if (!best || d < best.d) {
            best = { from: a, to: b, d };
          }
        }
      }
      if (!best) {
        break;
      }
      joined.add(best.to);
      edges.push({ from: best.from, to: best.to, kind: wanted === larger ? 'main' : 'minor' });
    }
  }
  // A few loops, as a real network has: the shortest pairs of near towns not joined yet.
  const has = new Set(edges.map((e) => `${Math.min(e.from, e.to)}-${Math.max(e.from, e.to)}`));
  const extra: { from: number; to: number; d: number }[] = [];
  points.forEach((a, i) =>
    points.forEach((b, j) => {
      if (i < j && !has.has(`${i}-${j}`)) {
        extra.push({ from: i, to: j, d: distance(a, b) });
      }
    }),
  );
  extra.sort((p, q) => p.d - q.d || p.from - q.from || p.to - q.to);
  for (const e of extra.slice(0, Math.round(points.length / 5))) {
    edges.push({ from: e.from, to: e.to, kind: larger.has(e.from) && larger.has(e.to) ? 'main' : 'minor' });
  }
  return edges.map(({ from, to, kind }) => ({
    kind,
    from,
    to,
    points: bend(points[from], points[to], seed + from * 131 + to).map(([x, y]) => plane.at(x, y)),
  }));
}

/** A line between two points with two gentle bends, as roads follow the land. */
function bend(a: [number, number], b: [number, number], seed: number): [number, number][] {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const out: [number, number][] = [a];
  for (const t of [1 / 3, 2 / 3]) {
    const side = (hash(Math.round(t * 3), seed, 7) - 0.5) * 0.16;
    out.push([a[0] + dx * t - dy * side, a[1] + dy * t + dx * side]);
  }
  out.push(b);
  return out;
}

/** Rivers from the highest ground, each step to the lowest neighbour, until a hollow (a lake) or the edge. */
function riversAndLakes(
  inLand: (x: number, y: number) => boolean,
  box: { minX: number; maxX: number; minY: number; maxY: number },
  seed: number,
  plane: Plane,
): { rivers: River[]; lakes: Lake[] } {
  const step = 1.2;
  const sources: [number, number][] = [];
  for (let x = box.minX; x <= box.maxX; x += 4) {
    for (let y = box.minY; y <= box.maxY; y += 4) {
      if (inLand(x, y)) {
        sources.push([x, y]);
      }
    }
  }
  sources.sort((p, q) => heightAt(q[0], q[1], seed) - heightAt(p[0], p[1], seed) || p[0] - q[0] || p[1] - q[1]);
  const chosen: [number, number][] = [];
  for (const s of sources) {
    if (chosen.length < 3 && chosen.every((c) => distance(c, s) > 35)) {
      chosen.push(s);
    }
  }
  const rivers: River[] = [];
  const lakes: Lake[] = [];
  for (const source of chosen) {
    const path: [number, number][] = [source];
    const heights = [heightAt(source[0], source[1], seed)];
    let end: River['end'] = 'edge';
    for (let n = 0; n < 400; n++) {
      const [x, y] = path[path.length - 1];
      let next: [number, number] | undefined;
      let low = heights[heights.length - 1];
      // The lowest neighbour; a small hollow is crossed (the water fills it and runs on), a deep one holds a lake.
      for (let ring = 1; ring <= 4 && !next; ring++) {
        for (let k = 0; k < 8 * ring; k++) {
          const a = (k * Math.PI) / (4 * ring);
          const p: [number, number] = [x + ring * step * Math.cos(a), y + ring * step * Math.sin(a)];
          const h = heightAt(p[0], p[1], seed);
          if (h < low) {
            low = h;
            next = p;
          }
        }
      }
      if (!next) {
        end = 'lake';
        break;
      }
      path.push(next);
      heights.push(low);
      if (!inLand(next[0], next[1])) {
        break;
      }
    }
    if (path.length < 4) {
      continue;
    }
    if (end === 'lake') {
      const [x, y] = path[path.length - 1];
      lakes.push({
        ...latLon(plane.at(x, y)),
        rxKm: 1.6 + hash(rivers.length, seed, 3),
        ryKm: 1.1 + hash(seed, rivers.length, 4),
      });
    }
    rivers.push({ points: path.map(([x, y]) => plane.at(x, y)), heights, end });
  }
  return { rivers, lakes };
}

function latLon([lat, lon]: LatLon): { lat: number; lon: number } {
  return { lat, lon };
}

/** The streets of a town: one through the museums of each street named in their addresses, and a grid of side streets. */
function townStreets(
  town: number,
  centre: [number, number],
  radius: number,
  museums: { x: number; y: number; street: string }[],
  seed: number,
  plane: Plane,
): Street[] {
  const streets: Street[] = [];
  const angle = hash(town, seed, 11) * (Math.PI / 2);
  const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
  const [vx, vy] = [-uy, ux];
  // Side streets: a grid turned by the town's own angle, clipped to its built-up circle.
  const spacing = 0.22;
  for (const [ax, ay, bx, by] of [
    [ux, uy, vx, vy],
    [vx, vy, ux, uy],
  ]) {
    for (let o = -radius + spacing / 2; o < radius; o += spacing) {
      const half = Math.sqrt(Math.max(0, radius * radius - o * o));
      if (half < 0.08) {
        continue;
      }
      const cx = centre[0] + bx * o;
      const cy = centre[1] + by * o;
      streets.push({
        town,
        points: [plane.at(cx - ax * half, cy - ay * half), plane.at(cx + ax * half, cy + ay * half)],
      });
    }
  }
  // Named streets run through their museums, so that an address and the map agree.
  const byName = new Map<string, { x: number; y: number }[]>();
  for (const m of museums) {
    if (m.street !== '') {
      byName.set(m.street, [...(byName.get(m.street) ?? []), m]);
    }
  }
  for (const [name, along] of [...byName].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    const turn = hash(name.length, town, seed) < 0.5;
    const [dx, dy] = turn ? [ux, uy] : [vx, vy];
    const sorted = [...along].sort((p, q) => p.x * dx + p.y * dy - (q.x * dx + q.y * dy));
    const first = sorted[0];
    const last = sorted[sorted.length - 1];
    const reach = 0.25;
    const points: LatLon[] = [
      plane.at(first.x - dx * reach, first.y - dy * reach),
      ...sorted.map((p) => plane.at(p.x, p.y)),
      plane.at(last.x + dx * reach, last.y + dy * reach),
    ];
    streets.push({ town, name, points });
  }
  return streets;
}

/** The world of a geography; `inLand` says whether a point (km) belongs to the drawn land. */
export function makeWorld(geography: Geography, inLand: (x: number, y: number) => boolean): World {
  const { towns } = geography;
  if (towns.length === 0) {
    return { roads: [], railways: [], rivers: [], lakes: [], townRadiusKm: [], ranks: [], streets: [] };
  }
  const seed = seedOf(geography);
  const plane = new Plane(towns);
  const points = towns.map((t) => [plane.x(t.lon), plane.y(t.lat)] as [number, number]);
  const museumsOf = towns.map(() => [] as { x: number; y: number; street: string }[]);
  for (const m of geography.museums) {
    museumsOf[m.town]?.push({ x: plane.x(m.lon), y: plane.y(m.lat), street: m.street });
  }
  const ranks = towns
    .map((_, i) => i)
    .sort((a, b) => museumsOf[b].length - museumsOf[a].length || (towns[a].name < towns[b].name ? -1 : 1));
  // A town reaches out to its farthest museum, and a little beyond.
  const townRadiusKm = points.map((p, i) => Math.max(0.5, ...museumsOf[i].map((m) => distance(p, [m.x, m.y]) + 0.25)));
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box = { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
  const { rivers, lakes } = riversAndLakes(inLand, box, seed, plane);
  // The railway: through the five largest towns, west to east.
  const stations = ranks.slice(0, Math.min(5, towns.length)).sort((a, b) => points[a][0] - points[b][0]);
  const railways =
    stations.length >= 2 ? [{ points: stations.map((i) => [towns[i].lat, towns[i].lon] as LatLon) }] : [];
  return {
    roads: roadNetwork(points, ranks, seed, plane),
    railways,
    rivers,
    lakes,
    townRadiusKm,
    ranks,
    streets: towns.flatMap((_, i) => townStreets(i, points[i], townRadiusKm[i], museumsOf[i], seed, plane)),
  };
}

/** The street of an address without its house number: "Marktstraße 12a" → "Marktstraße". */
export function streetName(address: string | null | undefined): string {
  return (address ?? '').replace(/\s+\d+\s*[a-zA-Z]?(\s*[-–]\s*\d+\s*[a-zA-Z]?)?\s*$/, '').trim();
}
