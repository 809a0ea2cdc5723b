// The icon font cut down to the glyphs the app shows: Font Awesome's two
// fonts are about 185 kB, and a new user on a phone would load them before the
// first screen's icons appear; the glyphs used take a few kB. Font Awesome's
// own style sheets still name the icons; only the @font-face rules are ours.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Every icon name the app gives to <fa-icon> (Font Awesome 4 names, which the shims map). */
export const ICON_NAMES = [
  'star',
  'star-o',
  'plus-circle',
  'minus-circle',
  'check-circle',
  'check-circle-o',
  'circle-o',
  'list',
  'map-o',
  'search',
];

const css = (file) => readFileSync(require.resolve(`@fortawesome/fontawesome-free/css/${file}`), 'utf8');

/** The glyph and the weight (900 solid, 400 regular) the style sheets give to `.fa.fa-NAME`. */
export function glyphOf(name, sheets) {
  const rules = [...sheets.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selectors, body]) => ({
    selectors: selectors.split(',').map((s) => s.trim()),
    body,
  }));
  const named = (rule) => rule.selectors.includes(`.fa-${name}`) || rule.selectors.includes(`.fa.fa-${name}`);
  const code = rules
    .filter(named)
    .map((rule) => /--fa:"\\([0-9a-f]+)"/.exec(rule.body)?.[1])
    .find(Boolean);
  if (!code) {
    throw new Error(`Font Awesome hat kein Zeichen "${name}"`);
  }
  const regular = rules.some((rule) => rule.selectors.includes(`.fa.fa-${name}`) && /font-weight:400/.test(rule.body));
  return { char: String.fromCodePoint(parseInt(code, 16)), weight: regular ? 400 : 900 };
}

/** Writes the two cut-down fonts and their @font-face rules into `dir`. */
export async function writeIconFonts(dir) {
  const sheets = css('fontawesome.min.css') + css('v4-shims.min.css');
  const glyphs = ICON_NAMES.map((name) => glyphOf(name, sheets));
  mkdirSync(dir, { recursive: true });
  const faces = [];
  for (const [weight, file] of [
    [900, 'fa-solid-900.woff2'],
    [400, 'fa-regular-400.woff2'],
  ]) {
    const text = glyphs
      .filter((g) => g.weight === weight)
      .map((g) => g.char)
      .join('');
    const full = readFileSync(require.resolve(`@fortawesome/fontawesome-free/webfonts/${file}`));
    writeFileSync(join(dir, file), await subsetFont(full, text, { targetFormat: 'woff2' }));
    faces.push(
      `@font-face{font-family:"Font Awesome 6 Free";font-style:normal;font-weight:${weight};font-display:block;src:url(./${file}) format("woff2")}`,
    );
  }
  writeFileSync(
    join(dir, 'icon-fonts.css'),
    `/* Written by scripts/prebuild.mjs: Font Awesome Free (SIL OFL 1.1), cut down to ${ICON_NAMES.length} glyphs. */\n${faces.join('\n')}\n`,
  );
}
