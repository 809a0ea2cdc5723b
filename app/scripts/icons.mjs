// Font Awesome cut down to the icons the app shows. Its two fonts are about
// 185 kB and its style sheets about 100 kB, most of it rules for thousands of
// icons; a new user on a phone would load all of it before the first screen's
// icons appear. Written at build time: the fonts with only the glyphs used
// (subset-font), and Font Awesome's own style sheets without the rules of the
// other icons (postcss), so what remains is still Font Awesome's.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import postcss from 'postcss';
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
  'calendar',
];

const sheet = (file) => readFileSync(require.resolve(`@fortawesome/fontawesome-free/css/${file}`), 'utf8');

/** The icon name a selector such as ".fa-star" or ".fa.fa-star-o" names, if it names one. */
const iconOf = (selector) => /^(?:\.fa)?\.fa-([a-z0-9-]+)$/.exec(selector.trim())?.[1];

/**
 * The style sheet without the icon rules of names the app does not use; icon
 * rules of used names keep only those names in their selector lists.
 */
export function keepIcons(css, names) {
  const root = postcss.parse(css);
  const wanted = new Set(names);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test(rule.parent.name)) {
      return;
    }
    // An icon rule names icons only and says only which glyph (--fa) and which font they take.
    const onlyGlyph = rule.nodes.every(
      (d) => d.type === 'decl' && (d.prop === '--fa' || /^font-(family|weight)$/.test(d.prop)),
    );
    if (!onlyGlyph || !rule.selectors.every((s) => iconOf(s) !== undefined)) {
      return;
    }
    const kept = rule.selectors.filter((s) => wanted.has(iconOf(s)));
    if (kept.length === 0) {
      rule.remove();
    } else {
      rule.selectors = kept;
    }
  });
  return root.toString();
}

/** The glyph and the weight (900 solid, 400 regular) the style sheets give to `.fa.fa-NAME`. */
export function glyphOf(name, css) {
  let code;
  let shimCode;
  let weight = 900;
  postcss.parse(css).walkRules((rule) => {
    if (!rule.selectors.some((s) => iconOf(s) === name)) {
      return;
    }
    rule.walkDecls((decl) => {
      if (decl.prop === '--fa') {
        const found = /^"\\([0-9a-f]+)"$/.exec(decl.value)?.[1];
        // `.fa.fa-NAME` (the shims) is the more specific rule: its glyph is the one shown.
        if (rule.selectors.includes(`.fa.fa-${name}`)) {
          shimCode ??= found;
        } else {
          code ??= found;
        }
      }
      if (decl.prop === 'font-weight' && rule.selectors.includes(`.fa.fa-${name}`)) {
        weight = Number(decl.value);
      }
    });
  });
  code = shimCode ?? code;
  if (!code) {
    throw new Error(`Font Awesome hat kein Zeichen "${name}"`);
  }
  return { char: String.fromCodePoint(parseInt(code, 16)), weight };
}

/** Writes icons.css (Font Awesome's rules for the used icons and @font-face rules) and the two cut-down fonts into `dir`. */
export async function writeIconStyles(dir) {
  const css =
    keepIcons(sheet('fontawesome.min.css'), ICON_NAMES) + '\n' + keepIcons(sheet('v4-shims.min.css'), ICON_NAMES);
  const glyphs = ICON_NAMES.map((name) => glyphOf(name, css));
  rmSync(dir, { recursive: true, force: true });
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
    join(dir, 'icons.css'),
    `/* Written by scripts/prebuild.mjs from Font Awesome Free 6 (CSS: MIT, fonts: SIL OFL 1.1), cut down to ${ICON_NAMES.length} icons. */\n${css}\n${faces.join('\n')}\n`,
  );
}
