/*
 * Checks the demo pictures from the choice of motif to the finished JPEG. The SVG of each motif is
 * rendered with sharp and measured, then the rules that pick a motif from a type, a subject or a
 * museum's name are tried over several seeds. Last, a sample of encoded pictures is weighed to
 * estimate the size of the whole set.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  exhibitionMotif,
  exhibitionPicture,
  type Motif,
  museumMotif,
  museumPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  pictureSvg,
} from '../../src/demo/pictures/pictures.ts';

/**
 * The type rejects a misspelt motif but does not ask for a complete list, so a new motif has to be
 * added here by hand.
 */
const MOTIFS: Motif[] = [
  'facade',
  'timbered',
  'church',
  'castle',
  'mill',
  'modern',
  'factory',
  'landscape',
  'object',
  'wall',
  'poster',
];

async function drawn(motif: Motif, seed: number) {
  const image = sharp(Buffer.from(pictureSvg(motif, seed)));
  const [{ width, height }, stats] = await Promise.all([image.metadata(), image.stats()]);
  // The largest standard deviation among red, green and blue; the slice leaves out an alpha
  // channel. A flat colour would give 0, and the test asks for more than 15.
  return { width, height, spread: Math.max(...stats.channels.slice(0, 3).map((c) => c.stdev)) };
}

describe('the demo pictures', () => {
  it.each(MOTIFS)(
    '%s: 640 × 400, a picture and not a flat colour, and a different one for another seed',
    async (motif) => {
      const [a, b] = await Promise.all([drawn(motif, 11), drawn(motif, 12)]);
      expect([a.width, a.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
      expect(a.spread).toBeGreaterThan(15);
      // Compared as SVG text, so that rendering plays no part in whether a seed repeats its
      // picture.
      expect(pictureSvg(motif, 11)).toBe(pictureSvg(motif, 11));
      expect(pictureSvg(motif, 12)).not.toBe(pictureSvg(motif, 11));
      expect(b.spread).toBeGreaterThan(15);
    },
  );

  // With no type, or with an unknown subject, several motifs are possible, so the test asks for
  // one of a list and not for a fixed answer.
  it.each([
    ['Religion', 'museum', ['church']],
    ['Technik', 'museum', ['factory']],
    ['Naturkunde', 'museum', ['landscape']],
    [undefined, 'museum', ['facade', 'timbered', 'modern', 'church']],
    ['Malerei', 'exhibition', ['wall']],
    ['Skulptur', 'exhibition', ['object']],
    ['Unbekannt', 'exhibition', ['wall', 'poster', 'object']],
  ] as const)('the motif follows the type or subject: %s (%s)', (name, kind, allowed) => {
    for (let seed = 1; seed <= 6; seed++) {
      const motif = kind === 'museum' ? museumMotif(name, seed) : exhibitionMotif(name, seed);
      expect(allowed).toContain(motif);
    }
  });

  // A telling word in the name wins: "Eisenbahnmuseum Seegau" is a factory although its type is
  // Kunst. The last name says nothing special, so its type Religion decides and gives the church.
  it.each([
    ['Zoo Haslrweiler', 'Kunst', 'landscape'],
    ['Burgmuseum Velm', 'Heimatgeschichte', 'castle'],
    ['Schloss Orla', undefined, 'castle'],
    ['Klostermuseum St. Anna', 'Kunst', 'church'],
    ['Mühlenmuseum Falkau', 'Technik', 'mill'],
    ['Besucherbergwerk Grube Anna', 'Naturkunde', 'factory'],
    ['Eisenbahnmuseum Seegau', 'Kunst', 'factory'],
    ['Schulmuseum Brenz', 'Technik', 'facade'],
    ['Heimatmuseum Lind', 'Technik', 'timbered'],
    ['Städtisches Museum', 'Religion', 'church'],
  ] as const)('the name says more than the type: %s (%s) is drawn as %s', (name, type, motif) => {
    for (let seed = 1; seed <= 4; seed++) {
      // The seed must have no say here: four seeds, one motif.
      expect(museumMotif(type, seed, name)).toBe(motif);
    }
  });

  it('are JPEGs small enough that the demo catalogue’s 2,400 pictures stay under 30 MB', async () => {
    // 30 museum and 30 exhibition pictures, with i % 4 going through four types or subjects in
    // turn, so that no single motif decides the average.
    const pictures = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => museumPicture(i + 1, ['Kunst', 'Zoo', 'Technik', undefined][i % 4])),
      ...Array.from({ length: 30 }, (_, i) =>
        exhibitionPicture(i + 1, ['Malerei', 'Mode', 'Natur', 'Skulptur'][i % 4]),
      ),
    ]);
    for (const picture of pictures.slice(0, 3)) {
      expect((await sharp(picture).metadata()).format).toBe('jpeg');
    }
    const average = pictures.reduce((sum, p) => sum + p.length, 0) / pictures.length;
    // The limit is 31,457,280 bytes, which leaves each of the 2,400 pictures about 13,107 bytes on
    // average.
    expect(average * 2_400).toBeLessThan(30 * 1024 * 1024);
  });
});
