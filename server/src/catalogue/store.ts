import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DemoOptions, generateDemo } from './demo.ts';
import { writeDump } from './dump.ts';
import { exhibitionPicture, inPool, museumPicture } from './pictures.ts';
import { createCatalogue } from './schema.ts';
import { refreshSearchIndex } from './search-index.ts';

export const CATALOGUE_FILE = 'catalogue.db';
export const DUMP_FILE = 'dump.sql';
export const PICTURE_MODELS = ['museums', 'exhibitions'] as const;
export type PictureModel = (typeof PICTURE_MODELS)[number];

export function picturesDir(dataDir: string, model: PictureModel): string {
  return join(dataDir, 'storage', 'images', model);
}

/** Writes a file whole: a temporary name first, then renamed. */
export function writeFileAtomic(path: string, data: string | Buffer): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, path);
}

/** Writes the dump of the catalogue beside it (the app's build ships it). */
export function writeDumpFile(dataDir: string, db: Database.Database): string {
  const dump = writeDump(db);
  writeFileAtomic(join(dataDir, DUMP_FILE), dump);
  return dump;
}

/** Creates the demo catalogue in the data folder, replacing what was there, pictures included. */
export async function createDemoCatalogue(
  dataDir: string,
  options: DemoOptions,
): Promise<{ museums: number; exhibitions: number }> {
  mkdirSync(dataDir, { recursive: true });
  const temp = join(dataDir, `${CATALOGUE_FILE}.${process.pid}.tmp`);
  rmSync(temp, { force: true });
  const db = createCatalogue(temp);
  let missing;
  try {
    missing = generateDemo(db, options);
    refreshSearchIndex(db);
  } catch (failure) {
    db.close();
    rmSync(temp, { force: true });
    throw failure;
  }

  const museumIds = (db.prepare('SELECT id FROM museums ORDER BY id').pluck().all() as number[]).filter(
    (id) => !missing.museums.includes(id),
  );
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
  await inPool(museumIds, 8, async (id) =>
    writeFileSync(join(picturesDir(dataDir, 'museums'), `${id}.jpg`), await museumPicture(id)),
  );
  await inPool(exhibitionImgs, 8, async (img) =>
    writeFileSync(join(picturesDir(dataDir, 'exhibitions'), `A${img}.jpg`), await exhibitionPicture(img)),
  );

  writeDumpFile(dataDir, db);
  db.close();
  const target = join(dataDir, CATALOGUE_FILE);
  if (existsSync(target)) {
    rmSync(`${target}-journal`, { force: true });
  }
  renameSync(temp, target);
  return { museums: museumIds.length, exhibitions: exhibitionImgs.length };
}
