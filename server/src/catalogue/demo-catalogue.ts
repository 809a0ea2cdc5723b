// Makes the demo catalogue in a data folder: catalogue, pictures and dump.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DemoOptions, generateDemo } from './demo.ts';
import { exhibitionPicture, inPool, museumPicture } from './pictures.ts';
import { createCatalogue } from './schema.ts';
import { refreshSearchIndex } from './search-index.ts';
import { CATALOGUE_FILE, PICTURE_MODELS, picturesDir, writeDumpFile } from './store.ts';

/** Creates the demo catalogue in the data folder, replacing what was there, pictures included. */
export async function createDemoCatalogue(
  dataDir: string,
  options: DemoOptions,
): Promise<{ museums: number; exhibitions: number }> {
  mkdirSync(dataDir, { recursive: true });
  // The temporary file lies in the data folder itself, so the rename at the end stays on one file
  // system; the process id keeps two runs apart.
  const temp = join(dataDir, `${CATALOGUE_FILE}.${process.pid}.tmp`);
  rmSync(temp, { force: true });
  const db = createCatalogue(temp);
  let missing;
  try {
    missing = generateDemo(db, options);
    refreshSearchIndex(db);
  } catch (failure) {
    // Closed before removal, since some systems refuse to delete an open file.
    db.close();
    rmSync(temp, { force: true });
    throw failure;
  }

  const museumIds = (db.prepare('SELECT id FROM museums ORDER BY id').pluck().all() as number[]).filter(
    (id) => !missing.museums.includes(id),
  );
  // Exhibitions can share a picture number, so each number is drawn once; `missing.exhibitions` is
  // compared with picture numbers, not exhibition ids.
  const exhibitionImgs = (
    db
      .prepare('SELECT DISTINCT exhibition_img FROM exhibitions WHERE exhibition_img IS NOT NULL ORDER BY 1')
      .pluck()
      .all() as number[]
  ).filter((img) => !missing.exhibitions.includes(img));

  // Emptied first, so that no picture of the earlier catalogue stays under a number the new one
  // leaves without.
  for (const model of PICTURE_MODELS) {
    rmSync(picturesDir(dataDir, model), { recursive: true, force: true });
    mkdirSync(picturesDir(dataDir, model), { recursive: true });
  }
  await inPool(museumIds, 8, async (id) =>
    writeFileSync(join(picturesDir(dataDir, 'museums'), `${id}.jpg`), await museumPicture(id)),
  );
  await inPool(exhibitionImgs, 8, async (img) =>
    writeFileSync(join(picturesDir(dataDir, 'exhibitions'), `A${img}.jpg`), await exhibitionPicture(img)),
  );

  // Made from the file that is renamed into place below.
  writeDumpFile(dataDir, db, temp);
  db.close();
  const target = join(dataDir, CATALOGUE_FILE);
  // A journal left by the old catalogue must not meet the new file: `recoverCatalogue` would open
  // the two together, and SQLite could roll old pages into the new catalogue.
  if (existsSync(target)) {
    rmSync(`${target}-journal`, { force: true });
  }
  renameSync(temp, target);
  return { museums: museumIds.length, exhibitions: exhibitionImgs.length };
}
