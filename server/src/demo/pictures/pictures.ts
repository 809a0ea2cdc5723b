import sharp from 'sharp';

/**
 * Procedural pictures for the demo catalogue, 640 × 400 like a guide's photos:
 * per museum type or exhibition subject a motif (a façade, a factory, a
 * landscape, an object on a plinth, a gallery wall, a poster-like
 * composition) in a restrained palette, varied by the seed so that no two are
 * alike. Flat shapes and soft gradients keep them small as JPEG.
 */

import { brush, type Brush, H, W } from './brush.ts';
import { castle, church, facade, factory, mill, modern, timbered } from './buildings.ts';
import { landscape, object, poster, wall } from './scenes.ts';

export { PICTURE_HEIGHT, PICTURE_WIDTH } from './brush.ts';

export type Motif =
  | 'facade'
  | 'timbered'
  | 'church'
  | 'castle'
  | 'mill'
  | 'modern'
  | 'factory'
  | 'landscape'
  | 'object'
  | 'wall'
  | 'poster';

/**
 * What a museum's name says it is, where that says more than its type: the
 * "Zoo …" is drawn as grounds, not as a painting; the "Burgmuseum" as a castle.
 */
const NAMED_MOTIFS: [RegExp, Motif][] = [
  [/zoo|tierpark|wildpark|vogelpark|aquarium|garten|botani/i, 'landscape'],
  [/burg|schloss|festung|ruine/i, 'castle'],
  [/kirche|kloster|kapelle|münster|\bdom\b|dommuseum|diözesan/i, 'church'],
  [/mühle/i, 'mill'],
  [
    /bergwerk|bergbau|grube|stollen|eisenbahn|lokschuppen|bahnhof|bahn\b|fabrik|hütte|werk\b|brauerei|ziegelei/i,
    'factory',
  ],
  [/bauernhaus|hofmuseum|heimat|freilicht/i, 'timbered'],
  [/schul|rathaus|kunsthalle|galerie|bibliothek/i, 'facade'],
];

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
const ANY_EXHIBITION: Motif[] = ['wall', 'poster', 'object'];

const DRAW: Record<Motif, (b: Brush) => string> = {
  facade,
  timbered,
  church,
  castle,
  mill,
  modern,
  factory,
  landscape,
  object,
  wall,
  poster,
};

export function pictureSvg(motif: Motif, seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[motif](brush(seed))}</svg>`;
}

export function museumMotif(type: string | undefined, seed: number, name = ''): Motif {
  const named = NAMED_MOTIFS.find(([pattern]) => pattern.test(name));
  if (named) {
    return named[1];
  }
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

/** A museum's picture, drawn after what its name says it is, else after its type (its first specialization). */
export function museumPicture(id: number, type?: string, name?: string): Promise<Buffer> {
  return jpeg(pictureSvg(museumMotif(type, id, name), id));
}

/** An exhibition's picture, drawn after its subject (its first headword). */
export function exhibitionPicture(img: number, subject?: string): Promise<Buffer> {
  return jpeg(pictureSvg(exhibitionMotif(subject, img), img + 100_003));
}

/** Runs the tasks with at most `limit` at a time. */
export async function inPool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      await task(items[next++]);
    }
  });
  await Promise.all(workers);
}
