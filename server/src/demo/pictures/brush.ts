// The brush the demo pictures are drawn with: a seeded palette and a few shapes every motif uses.

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 400;
export const W = PICTURE_WIDTH;
export const H = PICTURE_HEIGHT;

/** Muted palettes: paper, light, middle, dark, and one accent. */
export const PALETTES = [
  ['#ece7dd', '#cfc4b1', '#8f8574', '#45413a', '#a4573a'],
  ['#e7eae0', '#b9c4aa', '#6e7c62', '#39433a', '#c48d42'],
  ['#e4e7eb', '#b1bbc5', '#5e6a77', '#2e3540', '#b8674b'],
  ['#efe7d4', '#d8c197', '#a07b45', '#4d3c25', '#3f6f7a'],
  ['#efe5e2', '#d3b3ab', '#926a62', '#4a3431', '#5b7a68'],
  ['#e9e7ef', '#bab3cc', '#6b6487', '#34304a', '#c39b3c'],
  ['#e6ece9', '#a9c2ba', '#4f7369', '#27403a', '#b9754a'],
  ['#f0e9e0', '#d9b99a', '#9b6b4b', '#4a3326', '#56708c'],
] as const;
export type Palette = (typeof PALETTES)[number];

/**
 * Xorshift generator whose whole state is the closed-over `a`, so a seed yields the same sequence
 * on each run.
 */
function rng(seed: number): () => number {
  // A state of zero would stay zero through the shifts and XORs, hence the fallback to 1.
  let a = (seed * 2654435761 + 0x9e3779b9) >>> 0 || 1;
  return () => {
    a ^= a << 13;
    a >>>= 0;
    a ^= a >>> 17;
    a ^= a << 5;
    // XOR leaves a signed 32-bit number. Without this the result could be negative and an index
    // made from it would miss its array.
    a >>>= 0;
    return a / 4294967296;
  };
}

export interface Brush {
  r: () => number;
  p: Palette;
  /** A number between two bounds, rounded for a short SVG. */
  between(low: number, high: number): number;
  pick<T>(items: readonly T[]): T;
}

/**
 * The palette takes the first number and the shapes take theirs in call order. One more or one
 * fewer call to `r`, `between` or `pick` changes everything drawn after it for the same seed.
 */
export function brush(seed: number): Brush {
  const r = rng(seed);
  const p = PALETTES[Math.floor(r() * PALETTES.length)];
  return {
    r,
    p,
    // Rounding to one decimal can reach the upper bound: between(285, 310) with r = 0.999 gives
    // 309.975, which becomes 310.
    between: (low, high) => Math.round((low + r() * (high - low)) * 10) / 10,
    pick: (items) => items[Math.floor(r() * items.length)],
  };
}

export const sky = (b: Brush, horizon: number) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.p[1]}"/><stop offset="1" stop-color="${b.p[0]}"/></linearGradient></defs>` +
  `<rect width="${W}" height="${horizon}" fill="url(#sky)"/>`;

export const ground = (b: Brush, horizon: number, colour: string) =>
  `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${colour}"/>`;

/** A round tree: a trunk and two or three overlapping crowns. */
export function tree(b: Brush, x: number, base: number, size: number, colour: string): string {
  // With two crowns the offsets are -0.35 and 0 of the size, so the tree leans left; a third at
  // +0.35 balances it.
  const crowns = Array.from({ length: 2 + Math.floor(b.r() * 2) }, (_, i) => {
    const cx = x + (i - 1) * size * 0.35 + b.between(-4, 4);
    const cy = base - size * (1.05 + b.r() * 0.35);
    return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(size * (0.45 + b.r() * 0.15)).toFixed(1)}"/>`;
  }).join('');
  return `<rect x="${x - size * 0.06}" y="${base - size * 0.7}" width="${size * 0.12}" height="${size * 0.7}" fill="#4a3f33"/><g fill="${colour}">${crowns}</g>`;
}

/** Rows of windows in a wall. */
export function windows(
  b: Brush,
  x: number,
  y: number,
  w: number,
  h: number,
  cols: number,
  rows: number,
  fill: string,
) {
  const ww = (w / cols) * 0.45;
  const wh = (h / rows) * 0.55;
  // Tossed once per call, so the windows of one call share a shape.
  const arched = b.r() < 0.4;
  const out: string[] = [];
  for (let c = 0; c < cols; c++) {
    for (let row = 0; row < rows; row++) {
      // Centres the window in its cell: x = 100, w = 200 and 4 columns give cells of 50, windows
      // of 22.5 and a first edge at 113.75.
      const wx = x + (c + 0.5) * (w / cols) - ww / 2;
      const wy = y + (row + 0.5) * (h / rows) - wh / 2;
      out.push(
        arched
          ? `<path d="M${wx.toFixed(1)} ${(wy + wh).toFixed(1)}V${(wy + ww / 2).toFixed(1)}a${(ww / 2).toFixed(1)} ${(ww / 2).toFixed(1)} 0 0 1 ${ww.toFixed(1)} 0V${(wy + wh).toFixed(1)}Z"/>`
          : `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="${ww.toFixed(1)}" height="${wh.toFixed(1)}"/>`,
      );
    }
  }
  return `<g fill="${fill}">${out.join('')}</g>`;
}
