// Draws the app's own artwork into src/assets/imgs (the files are committed):
// marker pins, cluster images, list and button icons, sort indicators and the
// not-found picture. Run: node scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whichever
 * directory the script is started from.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
/**
 * The pins and the list icons share these colours, so a change here recolours both, and the arrows
 * and the compass as well.
 */
const MUSEUM = '#23324d';
const EXHIBITION = '#c2552f';
const GOLD = '#f2b705';

/**
 * The viewBox equals the size, so coordinates in the body are plain pixels of the nominal picture.
 * The body goes in unescaped and must already be valid SVG markup.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A portico: museums. */
const portico = (x, y, s, fill) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><path d="M0 5 L8 0 L16 5 Z"/><rect x="1.5" y="6" width="2.4" height="7"/><rect x="6.8" y="6" width="2.4" height="7"/><rect x="12.1" y="6" width="2.4" height="7"/><rect x="0" y="14" width="16" height="2"/></g>`;
/** A framed picture on an easel: exhibitions. */
const frame = (x, y, s, fill) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${fill}" stroke-width="2"><rect x="1" y="1" width="14" height="11" rx="1"/><path d="M3.5 10 L7 6 L9.5 8.5 L11 7 L13 10" stroke-linejoin="round"/><path d="M5 12.5 L3.5 16 M11 12.5 L12.5 16"/></g>`;
/**
 * Five-pointed star around (cx, cy): ten corners that alternate between the outer radius and 45 %
 * of it, joined into one polygon.
 */
const star = (cx, cy, r, fill) => {
  const points = Array.from({ length: 10 }, (_, i) => {
    // Corners lie 36 degrees apart. Subtracting a quarter turn puts the first one at the top,
    // because y grows downwards in SVG.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    // For star(11, 11, 7.5), corner 0 is "11.00,3.50" and corner 1, at radius 3.375, is
    // "12.98,8.27".
    return `${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
  return `<polygon points="${points}" fill="${fill}" stroke="#fff" stroke-width="0.8"/>`;
};
/** A teardrop map pin 22 x 33 with a white emblem, or a gold star for a favourite. */
const pin = (color, emblem, favourite) =>
  svg(
    22,
    33,
    `<path d="M11 32 C11 32 1 19 1 11 A10 10 0 0 1 21 11 C21 19 11 32 11 32 Z" fill="${color}" stroke="#fff" stroke-width="1.4"/>` +
      (favourite
        ? star(11, 11, 7.5, GOLD)
        : emblem === 'museum'
          ? portico(4, 4, 0.88, '#fff')
          : frame(4, 3.5, 0.88, '#fff')),
  );

/**
 * Rasterises an SVG string to a PNG that keeps its transparency. Width and height should have the
 * drawing's proportions, since sharp's default fit crops whatever overhangs.
 */
async function png(name, source, width, height) {
  const path = join(out, name);
  // Names may carry a subfolder such as markers/ or cluster/. This also creates the output folder
  // itself, which jpg() and the plain SVG writes further down rely on.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    await sharp(Buffer.from(source), { density: 144 }).resize(width, height).png({ compressionLevel: 9 }).toBuffer(),
  );
}

/**
 * Like png(), but for a format without transparency: flatten puts white behind whatever the
 * drawing leaves open. It creates no folder, so a png() call has to come first.
 */
async function jpg(name, source, width, height) {
  writeFileSync(
    join(out, name),
    await sharp(Buffer.from(source), { density: 144 })
      .resize(width, height)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}

// Shown at 30 × 45: the @2x pictures (60 × 90) keep them sharp on high-density screens.
for (const [n, colour, kind, favourite] of [
  [1, EXHIBITION, 'exhibition', false],
  [2, EXHIBITION, 'exhibition', true],
  [7, MUSEUM, 'museum', false],
  [8, MUSEUM, 'museum', true],
]) {
  await png(`markers/PinsGeolocation_22x33px_v01_${n}.png`, pin(colour, kind, favourite), 22, 33);
  // 60 × 90 has the same 2:3 proportions as the 22 × 33 drawing, so nothing is cropped.
  await png(`markers/PinsGeolocation_22x33px_v01_${n}@2x.png`, pin(colour, kind, favourite), 60, 90);
}

/**
 * Sizes and colours are paired by index, and the loop's bound of 5 must match the length of both
 * lists.
 */
const clusterSizes = [53, 56, 66, 78, 90];
const clusterColors = ['#3f6fb5', '#2f8f6a', '#c28a13', '#c2552f', '#8a3a8f'];
for (let i = 0; i < 5; i++) {
  const s = clusterSizes[i];
  const c = clusterColors[i];
  // A faint disc with a stronger one inside it: at size 53 the radii are 25.5 and 18.5, which
  // leaves a halo 7 pixels wide.
  const picture = svg(
    s,
    s,
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 1}" fill="${c}" opacity="0.35"/><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 8}" fill="${c}" opacity="0.85"/>`,
  );
  await png(`cluster/m${i + 1}.png`, picture, s, s);
  // The same drawing rendered at twice the size, 106 pixels for the smallest cluster.
  await png(`cluster/m${i + 1}@2x.png`, picture, 2 * s, 2 * s);
}

// The opacity sits on the group, so only the emblem is translucent; the ground around it stays
// fully transparent.
await png(
  'Icons_24x24px_LY03_34_WeissOpak70.png',
  svg(24, 24, `<g opacity="0.7">${portico(3, 4, 1.1, '#fff')}</g>`),
  24,
  24,
);
await png('Icons_24x24px_LY03_35.png', svg(24, 24, portico(3, 4, 1.1, MUSEUM)), 24, 24);
await png(
  'Icons_24x24px_LY03_36_WeissOpak70.png',
  svg(24, 24, `<g opacity="0.7">${frame(3, 3, 1.1, '#fff')}</g>`),
  24,
  24,
);
await png('Icons_24x24px_LY03_37.png', svg(24, 24, frame(3, 3, 1.1, EXHIBITION)), 24, 24);

await jpg(
  'Icons_24x24px_LY03_48.jpg',
  svg(
    24,
    24,
    `<rect width="24" height="24" fill="#fff"/><path d="M12 5 L18 13 H14 V19 H10 V13 H6 Z" fill="${MUSEUM}"/>`,
  ),
  24,
  24,
);
// The preceding arrow mirrored at y = 12, so that it points down: its tip moves from y = 5 to 19
// and the base of its head from 13 to 11.
await jpg(
  'Icons_24x24px_LY03_50.jpg',
  svg(
    24,
    24,
    `<rect width="24" height="24" fill="#fff"/><path d="M12 19 L18 11 H14 V5 H10 V11 H6 Z" fill="${MUSEUM}"/>`,
  ),
  24,
  24,
);

// In the style of the demo pictures (640 x 400, a gallery wall): an empty frame, crossed out.
await jpg(
  'image_not_found.jpg',
  svg(
    640,
    400,
    `<rect width="640" height="330" fill="#ece7dd"/><rect y="330" width="640" height="70" fill="#8f8574"/><rect y="324" width="640" height="6" fill="#cfc4b1"/>` +
      `<rect x="212" y="72" width="216" height="170" fill="#45413a"/><rect x="222" y="82" width="196" height="150" fill="#e2dccf"/>` +
      `<g fill="none" stroke="#a39b8b" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"><path d="M252 200 L292 152 L320 180 L342 160 L388 200"/><circle cx="360" cy="122" r="13"/><path d="M248 218 L392 96"/></g>` +
      `<rect x="230" y="348" width="180" height="14" fill="#45413a"/>`,
  ),
  640,
  400,
);

// Written as SVG text without sharp, so it stays sharp at any size.
writeFileSync(
  join(out, 'Icons_24x24px_LY03_19.svg'),
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="8" fill="none" stroke="${MUSEUM}" stroke-width="2"/><circle cx="12" cy="12" r="3.5" fill="${EXHIBITION}"/><path d="M12 1 V5 M12 19 V23 M1 12 H5 M19 12 H23" stroke="${MUSEUM}" stroke-width="2" stroke-linecap="round"/>`,
  ) + '\n',
);
// Painting order matters here: the upper half of the needle covers the full diamond beneath it,
// and the white hub comes last.
writeFileSync(
  join(out, 'Kompass_Button_50x50.svg'),
  svg(
    50,
    50,
    `<circle cx="25" cy="25" r="23" fill="#fff" stroke="${MUSEUM}" stroke-width="2"/><path d="M25 7 L31 25 L25 43 L19 25 Z" fill="${MUSEUM}"/><path d="M25 7 L31 25 H19 Z" fill="${EXHIBITION}"/><circle cx="25" cy="25" r="3" fill="#fff"/>`,
  ) + '\n',
);
// Reached only when every picture was written, as a failed await or write ends the script before
// it.
console.log(`artwork written to ${out}`);
