// Makes the demo catalogue in a data folder: catalogue, pictures and dump.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exhibitionStem, museumStem, PICTURE_MODELS, type PictureModel } from '@kalvora/contract';
import { CATALOGUE_FILE, CURRENT_FILE, picturesDir, PUBLISHED_DIR } from '../catalogue/data-folder.ts';
import { createCatalogue } from '../catalogue/schema.ts';
import { tempName } from '../common/files.ts';
import { refreshSearchIndex } from '../publishing/search-index.ts';
import { ensureLayout } from '../publishing/layout.ts';
import { withLock } from '../publishing/transaction.ts';
import { type DemoOptions, generateDemo } from './generator.ts';
import { exhibitionPicture, inPool, museumPicture } from './pictures/pictures.ts';

/** Creates the demo catalogue in the data folder, replacing what was there, pictures included. */
export async function createDemoCatalogue(
  dataDir: string,
  options: DemoOptions,
): Promise<{ museums: number; exhibitions: number; pictureBytes: number }> {
  mkdirSync(dataDir, { recursive: true });
  // The new catalogue grows under a temporary name in the same folder, so the rename at the end
  // stays within one file system. A leftover of the same name is removed first, because the
  // generator expects empty tables.
  const temp = tempName(join(dataDir, CATALOGUE_FILE));
  rmSync(temp, { force: true });
  const db = createCatalogue(temp);
  let missing;
  try {
    missing = generateDemo(db, options);
    refreshSearchIndex(db);
  } catch (failure) {
    // Closed before it is deleted, since Windows refuses to remove an open file. Up to this point
    // the old catalogue and its pictures are untouched.
    db.close();
    rmSync(temp, { force: true });
    throw failure;
  }

  // pluck gives bare ids instead of row objects. The museums left out keep their rows and only get
  // no picture: 450 − 3 = 447 remain.
  const museumIds = (db.prepare('SELECT id FROM museums ORDER BY id').pluck().all() as number[]).filter(
    (id) => !missing.museums.includes(id),
  );
  // Works with picture numbers, not exhibition ids. Of 2000 exhibitions 68 have no number and
  // three are left out, which leaves 1929 pictures.
  const exhibitionImgs = (
    db
      .prepare('SELECT DISTINCT exhibition_img FROM exhibitions WHERE exhibition_img IS NOT NULL ORDER BY 1')
      .pluck()
      .all() as number[]
  ).filter((img) => !missing.exhibitions.includes(img));

  for (const model of PICTURE_MODELS) {
    rmSync(picturesDir(dataDir, model), { recursive: true, force: true });
    mkdirSync(picturesDir(dataDir, model), { recursive: true });
  }
  // The motif follows the museum's name where it says what the museum is, else its first type; an
  // exhibition's follows its first subject.
  const museumName = new Map(
    (db.prepare('SELECT id, name FROM museums').all() as { id: number; name: string }[]).map((m) => [m.id, m.name]),
  );
  // Read in descending order because a later Map entry replaces an earlier one: for types inserted
  // as 3, then 7, the rows come as 7, 3 and the first type, 3, stays.
  const museumType = new Map(
    db
      .prepare(
        `SELECT ms.museum_id AS id, s.specialization AS name FROM museum_specialization ms
         JOIN specializations s ON s.id = ms.specialization_id ORDER BY ms.rowid DESC`,
      )
      .all()
      .map((row) => [(row as { id: number }).id, (row as { name: string }).name]),
  );
  // The same reversal, keyed by picture number: the exhibition with the lowest id and its first
  // subject win.
  const exhibitionSubject = new Map(
    db
      .prepare(
        `SELECT e.exhibition_img AS id, h.headword AS name FROM exhibitions e
         JOIN exhibition_exhibition_headword eh ON eh.exhibition_id = e.id
         JOIN exhibition_headwords h ON h.id = eh.exhibition_headword_id ORDER BY e.id DESC, eh.rowid DESC`,
      )
      .all()
      .map((row) => [(row as { id: number }).id, (row as { name: string }).name]),
  );
  let bytes = 0;
  const named = db.prepare('INSERT INTO pictures (model, name, file) VALUES (?, ?, ?)');
  // The row is added only after the file has been written, so pictures never names a file whose
  // writing failed.
  const write = (model: PictureModel, stem: string, picture: Buffer) => {
    bytes += picture.length;
    writeFileSync(join(picturesDir(dataDir, model), `${stem}.jpg`), picture);
    named.run(model, stem, `${stem}.jpg`);
  };
  // A museum without links, such as id 41, has no type; the picture function then gets undefined
  // for it.
  await inPool(museumIds, 8, async (id) =>
    write('museums', museumStem(id), await museumPicture(id, museumType.get(id), museumName.get(id))),
  );
  await inPool(exhibitionImgs, 8, async (img) =>
    write('exhibitions', exhibitionStem(img)!, await exhibitionPicture(img, exhibitionSubject.get(img))),
  );

  db.close();
  // The first published version: the catalogue at the root, brought into the published layout.
  withLock(dataDir, () => {
    // The earlier published state goes first, so that ensureLayout starts from the new catalogue
    // at the root.
    rmSync(join(dataDir, CURRENT_FILE), { force: true });
    rmSync(join(dataDir, PUBLISHED_DIR), { recursive: true, force: true });
    const target = join(dataDir, CATALOGUE_FILE);
    if (existsSync(target)) {
      // SQLite matches a rollback journal to a database by name alone; an old one left here could
      // be played back into the new catalogue.
      rmSync(`${target}-journal`, { force: true });
    }
    renameSync(temp, target);
    ensureLayout(dataDir);
  });
  return { museums: museumIds.length, exhibitions: exhibitionImgs.length, pictureBytes: bytes };
}
