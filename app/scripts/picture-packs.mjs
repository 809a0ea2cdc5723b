// The shipped pictures in a few packs, so that a web app keeps them for
// offline use with a few requests instead of one per picture: each pack is
// the pictures' bytes one after another, named by its content (kept for a
// year like every hashed file); the index names each picture's pack, offset
// and length.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Packs stay about this size: a few seconds each on a slow link, and a lost one costs no more. */
export const PACK_BYTES = 2 * 1024 * 1024;
const FOLDERS = ['assets/imgs/museums', 'assets/imgs/exhibitions'];

const hash = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 8).toUpperCase();

/**
 * Writes the packs into www/assets/imgs/packs/ and the index into www/picture-packs.json:
 * `{ packs: [{ file, pictures: [[path, offset, length], …] }] }`, paths relative to www/.
 */
export function writePicturePacks(www) {
  const pictures = FOLDERS.flatMap((folder) =>
    readdirSync(join(www, folder))
      .filter((name) => name.endsWith('.jpg'))
      .sort()
      .map((name) => `${folder}/${name}`),
  );
  const packs = [];
  let current;
  for (const path of pictures) {
    const bytes = readFileSync(join(www, path));
    if (!current || (current.size > 0 && current.size + bytes.length > PACK_BYTES)) {
      current = { parts: [], pictures: [], size: 0 };
      packs.push(current);
    }
    current.pictures.push([path, current.size, bytes.length]);
    current.parts.push(bytes);
    current.size += bytes.length;
  }
  mkdirSync(join(www, 'assets', 'imgs', 'packs'), { recursive: true });
  const index = {
    packs: packs.map((pack, i) => {
      const bytes = Buffer.concat(pack.parts);
      const file = `assets/imgs/packs/pictures-${i + 1}-${hash(bytes)}.pack`;
      writeFileSync(join(www, file), bytes);
      return { file, pictures: pack.pictures };
    }),
  };
  writeFileSync(join(www, 'picture-packs.json'), JSON.stringify(index));
  return { packs: packs.length, pictures: pictures.length };
}
