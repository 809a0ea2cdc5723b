/*
 * Turns a number into a JPEG: it selects a motif from the list for a type or subject and seeds a
 * generator, the motif's function builds SVG text, and sharp renders that. The drawing functions
 * share one `Brush` per picture and take random numbers from it in sequence, so adding, removing
 * or moving a draw changes whatever is drawn after it. Later elements in the string are painted
 * over earlier ones. Nothing is kept between pictures, so the same motif and seed give the same
 * SVG. `inPool` stands apart from the drawing and bounds how many asynchronous tasks run at once.
 */
import sharp from 'sharp';

/**
 * Procedural pictures for the demo catalogue, 640 × 400 like a guide's photos:
 * per museum type or exhibition subject a motif (a façade, a factory, a
 * landscape, an object on a plinth, a gallery wall, a poster-like
 * composition) in a restrained palette, varied by the seed so that no two are
 * alike. Flat shapes and soft gradients keep them small as JPEG.
 */

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 400;
/**
 * SVG's y axis runs downward, so heights above the ground are subtracted from the horizon or
 * floor.
 */
const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

/**
 * A name added here must also get a function in `DRAW`, or the type check fails there.
 */
export type Motif =
  'facade' | 'timbered' | 'church' | 'modern' | 'factory' | 'landscape' | 'object' | 'wall' | 'poster';

/** What a museum of a type is shown as (its first specialization). */
const MUSEUM_MOTIFS: Record<string, Motif[]> = {
  Kunst: ['facade', 'modern'],
  Technik: ['factory'],
  Heimatgeschichte: ['timbered'],
  Naturkunde: ['landscape'],
  Archäologie: ['object', 'facade'],
  Volkskunde: ['timbered'],
  Musik: ['facade', 'poster'],
  Fotografie: ['modern', 'wall'],
  Spielzeug: ['timbered', 'object'],
  Design: ['modern'],
  Literatur: ['facade', 'timbered'],
  Industriekultur: ['factory'],
  Religion: ['church'],
  Zoo: ['landscape'],
};
/**
 * Used when the type is absent or not in the table above. The demo passes no type, so its museums
 * are spread over these four by id.
 */
const ANY_BUILDING: Motif[] = ['facade', 'timbered', 'modern', 'church'];

/** What an exhibition on a subject is shown as (its first headword). */
const EXHIBITION_MOTIFS: Record<string, Motif[]> = {
  Malerei: ['wall'],
  Fotografie: ['wall'],
  Design: ['object', 'poster'],
  Geschichte: ['object', 'wall'],
  Natur: ['landscape'],
  Technik: ['factory', 'poster'],
  Kinder: ['poster'],
  Archäologie: ['object'],
  Mode: ['poster'],
  Musik: ['poster'],
  Grafik: ['poster', 'wall'],
  Skulptur: ['object'],
  Alltagskultur: ['object', 'wall'],
};
/**
 * The same fallback for exhibitions without a listed subject.
 */
const ANY_EXHIBITION: Motif[] = ['wall', 'poster', 'object'];

/** Muted palettes: paper, light, middle, dark, and one accent. */
const PALETTES = [
  ['#ece7dd', '#cfc4b1', '#8f8574', '#45413a', '#a4573a'],
  ['#e7eae0', '#b9c4aa', '#6e7c62', '#39433a', '#c48d42'],
  ['#e4e7eb', '#b1bbc5', '#5e6a77', '#2e3540', '#b8674b'],
  ['#efe7d4', '#d8c197', '#a07b45', '#4d3c25', '#3f6f7a'],
  ['#efe5e2', '#d3b3ab', '#926a62', '#4a3431', '#5b7a68'],
  ['#e9e7ef', '#bab3cc', '#6b6487', '#34304a', '#c39b3c'],
  ['#e6ece9', '#a9c2ba', '#4f7369', '#27403a', '#b9754a'],
  ['#f0e9e0', '#d9b99a', '#9b6b4b', '#4a3326', '#56708c'],
] as const;
/**
 * The `as const` above makes each palette a tuple of five, so an index beyond 4 is a type error.
 */
type Palette = (typeof PALETTES)[number];

/**
 * A xorshift generator on 32 bits of state; the same seed gives the same sequence.
 */
function rng(seed: number): () => number {
  // Multiplying and adding spreads neighbouring seeds apart: seed 1 starts at 1013904234. A state
  // of 0 would stay 0 through every shift, hence the replacement by 1.
  let a = (seed * 2654435761 + 0x9e3779b9) >>> 0 || 1;
  return () => {
    // JavaScript's `^` and `<<` give signed results; `>>> 0` brings the state back to the unsigned
    // range.
    a ^= a << 13;
    a >>>= 0;
    a ^= a >>> 17;
    a ^= a << 5;
    a >>>= 0;
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(r() * n)` is a valid index for a
    // list of n items.
    return a / 4294967296;
  };
}

/**
 * The random source and the colours of one picture; both helpers below take one number from `r` at
 * each call.
 */
interface Brush {
  r: () => number;
  p: Palette;
  /** A number between two bounds, rounded for a short SVG. */
  between(low: number, high: number): number;
  /**
   * The list must not be empty, or the result is undefined despite its type.
   */
  pick<T>(items: readonly T[]): T;
}

function brush(seed: number): Brush {
  const r = rng(seed);
  // The palette takes the first number of the sequence, before any shape is drawn.
  const p = PALETTES[Math.floor(r() * PALETTES.length)];
  return {
    r,
    p,
    // Rounded to one decimal: `between(285, 310)` at 0.5 gives 297.5. Ranges of fractions thus
    // come in tenths, and `between(0.3, 0.45)` yields 0.3 or 0.4.
    between: (low, high) => Math.round((low + r() * (high - low)) * 10) / 10,
    pick: (items) => items[Math.floor(r() * items.length)],
  };
}

/**
 * The gradient is measured on the rectangle, so it runs its full course from the top down to the
 * horizon whatever that height is. Its id is fixed, so a picture should hold one sky.
 */
const sky = (b: Brush, horizon: number) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.p[1]}"/><stop offset="1" stop-color="${b.p[0]}"/></linearGradient></defs>` +
  `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>`;

const ground = (b: Brush, horizon: number, colour: string) =>
  `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${colour}"/>`;

/** A round tree: a trunk and two or three overlapping crowns. */
function tree(b: Brush, x: number, base: number, size: number, colour: string): string {
  // Crowns sit at -1, 0 and, if there is a third, +1 times 0.35 of the size from the trunk. At x
  // 100 and size 60 that is 79, 100 and 121, each moved by up to 4.
  const crowns = Array.from({ length: 2 + Math.floor(b.r() * 2) }, (_, i) => {
    const cx = x + (i - 1) * size * 0.35 + b.between(-4, 4);
    const cy = base - size * (1.05 + b.r() * 0.35);
    return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(size * (0.45 + b.r() * 0.15)).toFixed(1)}"/>`;
  }).join('');
  // The trunk comes first, so that the crowns are painted over it.
  return `<rect x="${x - size * 0.06}" y="${base - size * 0.7}" width="${size * 0.12}" height="${size * 0.7}" fill="#4a3f33"/><g fill="${colour}">${crowns}</g>`;
}

/** Rows of windows in a wall. */
function windows(b: Brush, x: number, y: number, w: number, h: number, cols: number, rows: number, fill: string) {
  // A window takes 45% of its cell's width and 55% of its height: four columns in a wall 280 wide
  // make cells of 70 and windows of 31.5.
  const ww = (w / cols) * 0.45;
  const wh = (h / rows) * 0.55;
  // Decided once per call, so all windows of a wall have the same shape.
  const arched = b.r() < 0.4;
  const out: string[] = [];
  for (let c = 0; c < cols; c++) {
    for (let row = 0; row < rows; row++) {
      // Centres the window in its cell, leaving half a margin at the wall's edges.
      const wx = x + (c + 0.5) * (w / cols) - ww / 2;
      const wy = y + (row + 0.5) * (h / rows) - wh / 2;
      // The arched form goes up the left side, over a half circle with half the window's width as
      // radius, and down the right side; its top is level with the rectangle's.
      out.push(
        arched
          ? `<path d="M${wx.toFixed(1)} ${(wy + wh).toFixed(1)}V${(wy + ww / 2).toFixed(1)}a${(ww / 2).toFixed(1)} ${(ww / 2).toFixed(1)} 0 0 1 ${ww.toFixed(1)} 0V${(wy + wh).toFixed(1)}Z"/>`
          : `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${ww.toFixed(1)}" height="${wh.toFixed(1)}"/>`,
      );
    }
  }
  return `<g fill="${fill}">${out.join('')}</g>`;
}

/** A classical museum: pediment, columns, steps. */
function facade(b: Brush): string {
  const horizon = b.between(285, 310);
  const width = b.between(360, 470);
  const left = (W - width) / 2 + b.between(-40, 40);
  const top = b.between(150, 185);
  // Four or six, so that no column stands on the centre line where the door goes.
  const columns = 4 + 2 * Math.floor(b.r() * 2);
  // The outer columns stand 20 inside the wall. In the tightest case, width 360 with six columns,
  // the step is 64 and the inner columns end 23 from the centre, just clear of the door's 22.
  const step = (width - 40) / (columns - 1);
  // The shafts start under the 14 high beam and end 16 above the horizon, where the upper step
  // begins.
  const cols = Array.from(
    { length: columns },
    (_, i) =>
      `<rect x="${(left + 20 + i * step - 9).toFixed(1)}" y="${top + 14}" width="18" height="${horizon - top - 30}"/>`,
  ).join('');
  // Trees first, then wall, columns, roof, door and steps; the steps widen downward, by 24 and
  // then 36 on each side.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left - 50, horizon, b.between(60, 90), b.p[2]) +
    tree(b, left + width + 50, horizon, b.between(60, 90), b.p[3]) +
    `<rect x="${left}" y="${top}" width="${width}" height="${horizon - top}" fill="${b.p[2]}"/>` +
    `<g fill="${b.p[0]}">${cols}</g>` +
    `<polygon points="${left - 16},${top + 2} ${left + width / 2},${top - b.between(55, 80)} ${left + width + 16},${top + 2}" fill="${b.p[3]}"/>` +
    `<rect x="${left - 16}" y="${top}" width="${width + 32}" height="14" fill="${b.p[3]}"/>` +
    `<rect x="${left + width / 2 - 22}" y="${horizon - 90}" width="44" height="74" fill="${b.p[3]}"/>` +
    `<g fill="${b.p[1]}"><rect x="${left - 24}" y="${horizon - 16}" width="${width + 48}" height="8"/><rect x="${left - 36}" y="${horizon - 8}" width="${width + 72}" height="8"/></g>`
  );
}

/** A half-timbered house with a steep gable. */
function timbered(b: Brush): string {
  const horizon = b.between(290, 320);
  const width = b.between(240, 320);
  const left = (W - width) / 2 + b.between(-90, 90);
  const eaves = b.between(150, 180);
  const floors = 2;
  const floorH = (horizon - eaves) / floors;
  const beams: string[] = [];
  // One beam more than there are floors: at the eaves, between the floors and at the ground, each
  // centred on its line.
  for (let f = 0; f <= floors; f++) {
    beams.push(`<rect x="${left}" y="${(eaves + f * floorH - 4).toFixed(1)}" width="${width}" height="8"/>`);
  }
  const bays = 4 + Math.floor(b.r() * 2);
  // Posts stand on both edges of every bay, so there is one more post than bays.
  for (let i = 0; i <= bays; i++) {
    const x = left + (i * width) / bays;
    beams.push(`<rect x="${(x - 4).toFixed(1)}" y="${eaves}" width="8" height="${horizon - eaves}"/>`);
    // The random 0 or 1 gives each bay an even chance of a crossed brace. The last post has no bay
    // to its right, and the check on `i` stops before a number is drawn for it.
    if (i < bays && (i + Math.floor(b.r() * 2)) % 2 === 0) {
      const x2 = left + ((i + 1) * width) / bays;
      // The brace spans the upper floor only. It carries its own stroke because the group around
      // the beams sets just a fill.
      beams.push(
        `<path d="M${x.toFixed(1)} ${(eaves + floorH).toFixed(1)}L${x2.toFixed(1)} ${eaves}M${x.toFixed(1)} ${eaves}L${x2.toFixed(1)} ${(eaves + floorH).toFixed(1)}" stroke="${b.p[3]}" stroke-width="6"/>`,
      );
    }
  }
  // Windows use the same number of bays as the posts, so they fall between them, and the timbers
  // are painted over the wall. The ridge is held at y 30 or lower: eaves at 150 less 0.7 of a
  // width of 320 would be -74, above the picture.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left + width + 70, horizon, b.between(70, 100), b.p[2]) +
    `<rect x="${left}" y="${eaves}" width="${width}" height="${horizon - eaves}" fill="#efe6d3"/>` +
    windows(b, left, eaves + floorH, width, floorH, bays, 1, b.p[1]) +
    windows(b, left, eaves, width, floorH, bays, 1, b.p[1]) +
    `<g fill="${b.p[3]}">${beams.join('')}</g>` +
    `<polygon points="${left - 18},${eaves + 4} ${left + width / 2},${Math.max(30, eaves - width * b.between(0.5, 0.7))} ${left + width + 18},${eaves + 4}" fill="${b.p[4]}"/>` +
    `<rect x="${left + width / 2 - 10}" y="${eaves - 70}" width="20" height="26" fill="${b.p[1]}"/>`
  );
}

/** A village church: nave and a tower with a spire. */
function church(b: Brush): string {
  const horizon = b.between(295, 320);
  const naveW = b.between(220, 280);
  // The shift leans to the left, since the tower adds 60 to the nave's right side.
  const left = (W - naveW) / 2 + b.between(-80, 40);
  const naveTop = b.between(205, 225);
  const towerW = 70;
  // The tower overlaps the nave by 10, so no gap shows between them. The nave's last window ends
  // at least 15 from that edge and stays uncovered.
  const towerX = left + naveW - 10;
  const towerTop = b.between(110, 135);
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    tree(b, left - 60, horizon, b.between(55, 80), b.p[3]) +
    `<rect x="${left}" y="${naveTop}" width="${naveW}" height="${horizon - naveTop}" fill="${b.p[0]}"/>` +
    `<polygon points="${left - 10},${naveTop + 2} ${left + naveW / 2},${naveTop - 60} ${left + naveW + 10},${naveTop + 2}" fill="${b.p[4]}"/>` +
    windows(b, left, naveTop + 15, naveW, horizon - naveTop - 30, 4, 1, b.p[2]) +
    `<rect x="${towerX}" y="${towerTop}" width="${towerW}" height="${horizon - towerTop}" fill="${b.p[1]}"/>` +
    `<polygon points="${towerX - 6},${towerTop + 2} ${towerX + towerW / 2},${towerTop - b.between(70, 100)} ${towerX + towerW + 6},${towerTop + 2}" fill="${b.p[3]}"/>` +
    `<circle cx="${towerX + towerW / 2}" cy="${towerTop + 35}" r="14" fill="${b.p[0]}" stroke="${b.p[3]}" stroke-width="3"/>` +
    `<rect x="${towerX + towerW / 2 - 12}" y="${horizon - 60}" width="24" height="60" rx="12" fill="${b.p[3]}"/>`
  );
}

/** A modern museum: a cantilevered cube with a glass front. */
function modern(b: Brush): string {
  const horizon = b.between(290, 315);
  const width = b.between(330, 430);
  const left = (W - width) / 2 + b.between(-60, 60);
  const top = b.between(120, 160);
  // The glass starts 0.4 or 0.5 of the way down from the top to the ground, after the rounding in
  // `between`.
  const glassTop = top + (horizon - top) * b.between(0.4, 0.55);
  // Nine bars bound eight panes: at width 390 the glass is 330 wide and a bar stands every 41.25.
  const mullions = Array.from({ length: 9 }, (_, i) => {
    const x = left + 30 + (i * (width - 60)) / 8;
    return `<rect x="${x.toFixed(1)}" y="${glassTop}" width="3" height="${horizon - glassTop}"/>`;
  }).join('');
  // The upper block is as wide as the whole building but moved 20 to 60 left, so it overhangs the
  // glass by 50 to 90 on that side. It comes after the bars and covers their upper ends where they
  // touch.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[1]) +
    `<rect x="${left + 30}" y="${glassTop}" width="${width - 60}" height="${horizon - glassTop}" fill="${b.p[2]}" opacity="0.75"/>` +
    `<g fill="${b.p[3]}">${mullions}</g>` +
    `<rect x="${left - b.between(20, 60)}" y="${top}" width="${width}" height="${glassTop - top}" fill="${b.p[0]}" stroke="${b.p[2]}" stroke-width="2"/>` +
    `<rect x="${left + width * 0.1}" y="${top + 30}" width="${width * 0.5}" height="10" fill="${b.p[4]}"/>` +
    tree(b, left + width + 40, horizon, b.between(45, 70), b.p[2]) +
    `<rect y="${horizon}" width="${W}" height="6" fill="${b.p[2]}" opacity="0.4"/>`
  );
}

/** An old factory hall: sawtooth roofs, a chimney, a water tower. */
function factory(b: Brush): string {
  const horizon = b.between(290, 320);
  const teeth = 4 + Math.floor(b.r() * 3);
  const toothW = b.between(60, 75);
  const left = b.between(60, 140);
  const hallTop = b.between(200, 225);
  // Each tooth rises straight up by 45 and slopes back down to the right. With left 100, top 210
  // and teeth of 70 the line runs 100,210 to 100,165 to 170,210, then up again.
  let roof = `M${left} ${hallTop}`;
  for (let i = 0; i < teeth; i++) {
    const x = left + i * toothW;
    roof += `L${x} ${hallTop - 45}L${x + toothW} ${hallTop}`;
  }
  const right = left + teeth * toothW;
  // Closing along the ground makes roof and walls one shape, with no seam between them.
  roof += `L${right} ${horizon}L${left} ${horizon}Z`;
  // On the left the chimney's foot reaches 2 into the hall, which is painted over it; on the right
  // it stands free, 20 from the wall.
  const chimneyX = b.r() < 0.5 ? left - 30 : right + 20;
  // Twice as many window columns as teeth puts two under each tooth. The water tank reaches 6
  // below the tops of its legs, so they join.
  return (
    sky(b, horizon) +
    ground(b, horizon, b.p[2]) +
    `<path d="M${chimneyX} ${horizon}L${chimneyX + 6} ${b.between(60, 90)}H${chimneyX + 26}L${chimneyX + 32} ${horizon}Z" fill="${b.p[4]}"/>` +
    `<path d="${roof}" fill="${b.p[3]}"/>` +
    windows(b, left, hallTop + 10, right - left, horizon - hallTop - 20, teeth * 2, 2, b.p[1]) +
    `<g fill="${b.p[2]}"><rect x="${right + 90}" y="${horizon - 150}" width="8" height="150"/><rect x="${right + 140}" y="${horizon - 150}" width="8" height="150"/><rect x="${right + 80}" y="${horizon - 200}" width="78" height="56" rx="6"/></g>`
  );
}

/** A smooth ridge line across the picture. */
function ridge(b: Brush, base: number, amplitude: number): string {
  // A long wave and a shorter one, each with its own start. Their weights 0.6 and 0.4 add up to 1,
  // so the line stays within the amplitude: base 200 and amplitude 40 keep it between 160 and 240.
  const waves = [0.004 + b.r() * 0.006, 0.012 + b.r() * 0.01];
  const phase = [b.r() * 6.28, b.r() * 6.28];
  let d = `M0 ${H}`;
  // The step must divide the width, so that the last point lies on the right edge: 32 steps of 20
  // make 640.
  for (let x = 0; x <= W; x += 20) {
    const y = base - amplitude * (0.6 * Math.sin(x * waves[0] + phase[0]) + 0.4 * Math.sin(x * waves[1] + phase[1]));
    d += `L${x} ${y.toFixed(1)}`;
  }
  // Closed along the bottom edge, so the area under the line is filled.
  return `${d}L${W} ${H}Z`;
}

/** Hills in layers, a lake, woods and a low sun. */
function landscape(b: Brush): string {
  // Everything is placed by its depth below this line. Trees stand at least 70 below it and grow
  // with the distance: 37.5 large at 70, and 57.5 at 150.
  const horizon = b.between(190, 230);
  // Drawn from the back to the front, the nearer ones larger.
  const trees = Array.from({ length: 5 + Math.floor(b.r() * 6) }, () => ({
    x: b.between(20, W - 20),
    base: b.between(horizon + 70, H - 20),
  }))
    .sort((a, c) => a.base - c.base)
    .map(({ x, base }) => tree(b, x, base, 20 + (base - horizon) * 0.25, b.p[3]))
    .join('');
  // By now the trees have taken their random numbers, although they are painted last.
  const lake = b.r() < 0.6;
  // The sky fills the full height, so no gap can open behind the ridges. The front ridge follows
  // the lake and can hide its near shore. Without a lake its three numbers are not drawn, which
  // changes the front ridge too.
  return (
    sky(b, H) +
    `<circle cx="${b.between(80, W - 80)}" cy="${b.between(60, 120)}" r="${b.between(24, 38)}" fill="#f6efdc" opacity="0.9"/>` +
    `<path d="${ridge(b, horizon, 40)}" fill="${b.p[1]}"/>` +
    `<path d="${ridge(b, horizon + 50, 30)}" fill="${b.p[2]}"/>` +
    (lake
      ? `<ellipse cx="${b.between(180, 460)}" cy="${horizon + 95}" rx="${b.between(120, 190)}" ry="${b.between(18, 30)}" fill="${b.p[0]}" opacity="0.85"/>`
      : '') +
    `<path d="${ridge(b, horizon + 120, 20)}" fill="${b.p[3]}" opacity="0.85"/>` +
    trees
  );
}

/** A vessel as the outline of its profile, turned about the centre line. */
function vessel(b: Brush, cx: number, base: number, height: number): string {
  // Foot, neck and belly are half widths, as shares of the height.
  const foot = b.between(0.12, 0.2) * height;
  const neck = b.between(0.1, 0.2) * height;
  const belly = b.between(0.3, 0.45) * height;
  const bellyAt = b.between(0.3, 0.55);
  // Half the width at `t`, from 0 at the foot to 1 at the rim: a straight line from foot to neck
  // plus a bulge that is 0 at the foot and again at twice `bellyAt`. With height 120, foot 24,
  // neck 12, belly 48 and `bellyAt` 0.4, the line gives 19.2 at 0.4 and the bulge about 28.5 more,
  // so nearly the full belly.
  const halfWidth = (t: number) => {
    // The cap at 1 keeps the sine from going negative, where the power of 1.4 would give NaN.
    const bulge = Math.sin(Math.PI * Math.min(1, t / (2 * bellyAt)) ** 0.9) ** 1.4;
    return foot + (neck - foot) * t + (belly - (foot + (neck - foot) * bellyAt)) * (t < 2 * bellyAt ? bulge : 0);
  };
  const steps = 24;
  const side = Array.from({ length: steps + 1 }, (_, i) => [i / steps, halfWidth(i / steps)] as const);
  const point = (t: number, w: number) => `${(cx + w).toFixed(1)} ${(base - t * height).toFixed(1)}`;
  const right = side.map(([t, w]) => point(t, w));
  // Reversed on a copy, as `reverse` works in place. The outline climbs the right side and comes
  // down the left, so the path does not cross itself.
  const left = [...side].reverse().map(([t, w]) => point(t, -w));
  return `M${right.join('L')}L${left.join('L')}Z`;
}

/** An object on a plinth under a spotlight: a vessel, a bowl or a sphere. */
function object(b: Brush): string {
  const floor = b.between(300, 330);
  const plinthW = b.between(150, 200);
  const cx = W / 2 + b.between(-110, 110);
  const plinthTop = floor - b.between(110, 140);
  // Listed twice, so a vessel comes up half of the time.
  const kind = b.pick(['vessel', 'vessel', 'bowl', 'sphere'] as const);
  const objectBase = plinthTop;
  // Only the vessel takes further random numbers; the bowl and sphere have fixed sizes. The sphere
  // ends 3 above the plinth, and its 8 high stand closes that gap.
  const shape =
    kind === 'vessel'
      ? `<path d="${vessel(b, cx, objectBase, b.between(110, 150))}" fill="${b.p[4]}"/>`
      : kind === 'bowl'
        ? `<path d="M${cx - 80} ${objectBase - 60}Q${cx} ${objectBase + 25} ${cx + 80} ${objectBase - 60}Z" fill="${b.p[4]}"/><rect x="${cx - 22}" y="${objectBase - 8}" width="44" height="8" fill="${b.p[3]}"/>`
        : `<circle cx="${cx}" cy="${objectBase - 55}" r="52" fill="${b.p[4]}"/><circle cx="${cx - 16}" cy="${objectBase - 72}" r="16" fill="#fff" opacity="0.25"/><rect x="${cx - 30}" y="${objectBase - 8}" width="60" height="8" fill="${b.p[3]}"/>`;
  // The light's centre is given as a share of the width, so that it follows the object: `cx` 416
  // gives 0.65. The plinth's right 30 are repainted in a second colour as its shaded side.
  return (
    `<defs><radialGradient id="spot" cx="${(cx / W).toFixed(2)}" cy="0.35" r="0.6"><stop offset="0" stop-color="${b.p[0]}"/><stop offset="1" stop-color="${b.p[2]}"/></radialGradient></defs>` +
    `<rect width="${W}" height="${floor}" fill="url(#spot)"/>` +
    `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${b.p[3]}"/>` +
    `<ellipse cx="${cx + 30}" cy="${floor + 8}" rx="${plinthW * 0.7}" ry="10" fill="#000" opacity="0.2"/>` +
    `<rect x="${cx - plinthW / 2}" y="${plinthTop}" width="${plinthW}" height="${floor - plinthTop}" fill="${b.p[0]}"/>` +
    `<rect x="${cx + plinthW / 2 - 30}" y="${plinthTop}" width="30" height="${floor - plinthTop}" fill="${b.p[1]}"/>` +
    shape +
    `<rect x="${cx + plinthW / 2 + 30}" y="${plinthTop + 40}" width="46" height="30" fill="${b.p[0]}" opacity="0.8"/>`
  );
}

/** A small painting: a landscape in miniature, colour fields or a still life. */
function painting(b: Brush, x: number, y: number, w: number, h: number): string {
  // Starts each of the three kinds, so the canvas covers all but a border of 8.
  const frame = `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" fill="${b.p[3]}"/>`;
  // Never the wall's own colour, so that no painting looks empty.
  const colours = [b.p[1], b.p[2], b.p[4]];
  // One number decides: below 0.4 a landscape, below 0.7 colour fields, otherwise a still life.
  const kind = b.r();
  if (kind < 0.4) {
    const horizon = y + h * b.between(0.45, 0.65);
    // Sky and land come as fixed pairs, so the two never share a colour.
    const [upper, lower] = b.r() < 0.5 ? [b.p[1], b.p[2]] : [b.p[4], b.p[3]];
    return (
      frame +
      `<rect x="${x}" y="${y}" width="${w}" height="${horizon - y}" fill="${upper}"/>` +
      `<rect x="${x}" y="${horizon}" width="${w}" height="${y + h - horizon}" fill="${lower}"/>` +
      `<path d="M${x} ${horizon}Q${x + w * 0.3} ${horizon - h * 0.25} ${x + w * 0.6} ${horizon}T${x + w} ${horizon - h * 0.05}V${horizon}Z" fill="${b.p[2]}"/>` +
      `<circle cx="${x + w * b.between(0.2, 0.8)}" cy="${y + h * 0.22}" r="${Math.min(w, h) * 0.09}" fill="${b.p[0]}"/>`
    );
  }
  if (kind < 0.7) {
    // The upper field stops 4% of the height before the split, so a strip of the ground shows
    // between the two. At y 0, height 100 and split 40 they cover 8 to 36 and 40 to 92.
    const split = y + h * b.between(0.3, 0.6);
    return (
      frame +
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${b.pick(colours)}"/>` +
      `<rect x="${x + w * 0.1}" y="${y + h * 0.08}" width="${w * 0.8}" height="${split - y - h * 0.12}" fill="${b.pick([b.p[0], b.p[4]])}" opacity="0.8"/>` +
      `<rect x="${x + w * 0.1}" y="${split}" width="${w * 0.8}" height="${y + h * 0.92 - split}" fill="${b.p[3]}" opacity="0.7"/>`
    );
  }
  // The table's edge. The round fruit's centre lies one radius above it and the box's height is
  // measured up from it, so both stand on the table.
  const table = y + h * 0.72;
  return (
    frame +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${b.p[3]}"/>` +
    `<rect x="${x}" y="${table}" width="${w}" height="${y + h - table}" fill="${b.p[2]}"/>` +
    `<circle cx="${x + w * 0.35}" cy="${table - h * 0.12}" r="${h * 0.12}" fill="${b.p[4]}"/>` +
    `<rect x="${x + w * 0.55}" y="${table - h * 0.38}" width="${w * 0.14}" height="${h * 0.38}" rx="${w * 0.05}" fill="${b.p[1]}"/>`
  );
}

/** A gallery wall with one to three paintings and a bench. */
function wall(b: Brush): string {
  const floor = b.between(315, 340);
  const count = 1 + Math.floor(b.r() * 3);
  const gap = 40;
  // A single painting is made wider, to fill the wall alone.
  const widths = Array.from({ length: count }, () => b.between(count === 1 ? 220 : 110, count === 1 ? 300 : 170));
  // The left edge of the first painting, with the row centred: widths 120 and 150 with one gap
  // start at 165. Three of the widest still leave 25 on each side.
  let x = (W - widths.reduce((a, w) => a + w, 0) - gap * (count - 1)) / 2;
  // Each round moves `x` on for the next, so the paintings must be made in order.
  const pictures = widths
    .map((w) => {
      const h = w * b.between(0.7, 1.25);
      // Hung with the lower edge 80 above the floor; a tall one is held at y 40 and cut in height.
      // With floor 320 and height 300 it starts at 40, is 190 high and ends 90 above the floor.
      const p = painting(b, x, Math.max(40, floor - 80 - h), w, Math.min(h, floor - 130));
      x += w + gap;
      return p;
    })
    .join('');
  return (
    `<rect width="${W}" height="${floor}" fill="${b.p[0]}"/>` +
    `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${b.p[2]}"/>` +
    `<rect y="${floor - 6}" width="${W}" height="6" fill="${b.p[1]}"/>` +
    pictures +
    `<rect x="${W / 2 - 90 + b.between(-40, 40)}" y="${floor + 18}" width="180" height="14" fill="${b.p[3]}"/>`
  );
}

/** A composition of circles, bands and arcs, like an exhibition poster. */
function poster(b: Brush): string {
  const shapes: string[] = [];
  // The first palette colour is left out because it is the background.
  const colours = [b.p[1], b.p[2], b.p[3], b.p[4]];
  // The bound is drawn anew before each round, which takes a number every time. The result is four
  // to six shapes; working the count out once would change the posters.
  for (let i = 0; i < 4 + Math.floor(b.r() * 3); i++) {
    const colour = b.pick(colours);
    const kind = b.r();
    if (kind < 0.35) {
      shapes.push(
        `<circle cx="${b.between(80, W - 80)}" cy="${b.between(60, H - 60)}" r="${b.between(40, 130)}" fill="${colour}" opacity="${b.between(0.7, 1)}"/>`,
      );
    } else if (kind < 0.7) {
      // The band is turned about the picture's centre, not its own, so one near the edge also
      // shifts sideways.
      const y = b.between(30, H - 90);
      shapes.push(
        `<rect x="${b.between(-40, 200)}" y="${y}" width="${b.between(250, 520)}" height="${b.between(24, 70)}" fill="${colour}" transform="rotate(${b.between(-12, 12)} ${W / 2} ${H / 2})"/>`,
      );
    } else {
      const cx = b.between(120, W - 120);
      const cy = b.between(120, H - 60);
      const radius = b.between(60, 140);
      // The arc flags draw the upper half of the circle, from its left end to its right.
      shapes.push(
        `<path d="M${cx - radius} ${cy}A${radius} ${radius} 0 0 1 ${cx + radius} ${cy}" fill="none" stroke="${colour}" stroke-width="${b.between(14, 30)}"/>`,
      );
    }
  }
  // The border comes last, so that it stays whole over shapes that reach the edge.
  return (
    `<rect width="${W}" height="${H}" fill="${b.p[0]}"/>` +
    shapes.join('') +
    `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${b.p[3]}" stroke-width="4"/>`
  );
}

/**
 * The record type demands a function for every motif, so `pictureSvg` needs no fallback.
 */
const DRAW: Record<Motif, (b: Brush) => string> = {
  facade,
  timbered,
  church,
  modern,
  factory,
  landscape,
  object,
  wall,
  poster,
};

/**
 * Each call makes a new brush, so pictures do not depend on the order in which they are drawn.
 */
export function pictureSvg(motif: Motif, seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[motif](brush(seed))}</svg>`;
}

/**
 * The remainder spreads seeds over the list: `Kunst` with 7 gives `modern`, no type with 7 gives
 * `church`. The seed must be a whole number from 0 up, as a negative remainder picks nothing.
 */
export function museumMotif(type: string | undefined, seed: number): Motif {
  const choices = (type && MUSEUM_MOTIFS[type]) || ANY_BUILDING;
  return choices[seed % choices.length];
}

export function exhibitionMotif(subject: string | undefined, seed: number): Motif {
  const choices = (subject && EXHIBITION_MOTIFS[subject]) || ANY_EXHIBITION;
  return choices[seed % choices.length];
}

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 70, mozjpeg: true }).toBuffer();
}

/** A museum's picture, drawn after its type (its first specialization). */
export function museumPicture(id: number, type?: string): Promise<Buffer> {
  return jpeg(pictureSvg(museumMotif(type, id), id));
}

/** An exhibition's picture, drawn after its subject (its first headword). */
export function exhibitionPicture(img: number, subject?: string): Promise<Buffer> {
  // The motif goes by the number itself, the drawing by a shifted one, so that exhibition 7 (seed
  // 100010) does not repeat the palette and sequence of museum 7.
  return jpeg(pictureSvg(exhibitionMotif(subject, img), img + 100_003));
}

/** Runs the tasks with at most `limit` at a time. */
export async function inPool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  // Shared by all workers: each takes the next item as soon as it is free, so a slow task does not
  // hold up the others.
  let next = 0;
  // No more workers than items; an empty list starts none and resolves at once.
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      // The check and the increment run without an `await` between them, so no item is taken
      // twice.
      await task(items[next++]);
    }
  });
  // The first failure rejects the whole call and ends its own worker; the others go on taking
  // items.
  await Promise.all(workers);
}
