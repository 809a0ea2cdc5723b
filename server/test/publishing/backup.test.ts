/*
 * Takes a backup of a fixture catalogue, changes data and pictures in several ways, restores the
 * backup and checks what devices would then be told. Versions must keep rising across a restore,
 * because a device asks only for entries above the one it has. The second test checks that refused
 * commands leave the log as it was.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backup, restore } from '../../src/publishing/backup.ts';
import sharp from 'sharp';
import { applyChange, publishPicture, Refused, retirePicture } from '../../src/publishing/publish.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

/**
 * Each query opens the database afresh and read-only, so it sees what the last command wrote. The
 * connection is closed even if the query throws.
 */
const read = (dataDir: string, sql: string) => {
  const db = new Database(join(dataDir, 'catalogue.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};
const picture = join('storage', 'images', 'museums', '1.jpg');

describe('backup and restore', () => {
  it('restores catalogue, dump and pictures as a version above every one served since, with an entry for each picture that differs', async () => {
    const dataDir = fixtureDataDir();
    // The target folder does not exist yet; a backup into a folder with content is refused.
    const to = join(mkdtempSync(join(tmpdir(), 'kalvora-backup-')), 'sicherung');
    // The returned number is the version the backup holds, the newest of the fixture's three.
    expect(backup(dataDir, to)).toBe(3);
    // The bytes are read now, since the live picture is retired before the restore.
    const saved = readFileSync(join(to, picture));

    // After the backup, which devices may have fetched: a change (4), a retired picture (5), a new picture
    // for an entry that had none (6) and a new one for an entry that had one (7).
    const change = join(dataDir, 'c.json');
    writeFileSync(change, JSON.stringify({ update: { museums: [{ id: 1, name: 'Später' }] } }));
    applyChange(dataDir, change);
    retirePicture(dataDir, 'museums', '1');
    // Draws a 4 by 4 picture in one colour and names the file after the colour without its "#".
    // Two colours give two different files.
    const jpeg = (colour: string) =>
      sharp({ create: { width: 4, height: 4, channels: 3, background: colour } })
        .jpeg()
        .toFile(join(dataDir, `${colour.slice(1)}.jpg`));
    await jpeg('#102030');
    await jpeg('#304050');
    await publishPicture(dataDir, 'museums', '2', join(dataDir, '102030.jpg'));
    await publishPicture(dataDir, 'exhibitions', 'A1', join(dataDir, '304050.jpg'));

    // Seven versions were used before the restore. It adds three for the pictures that differ and
    // one for the data: 7 + 3 + 1 = 11.
    expect(restore(dataDir, to)).toBe(11);
    expect(read(dataDir, 'SELECT name FROM museums WHERE id = 1')).toEqual([{ name: 'Kunsthalle Velm' }]);
    // Each picture that differs from the one served: back (museum 1), its own again (A1), gone (museum 2).
    expect(
      read(dataDir, 'SELECT version, option, action, model, name FROM update_logs WHERE version > 7 ORDER BY version'),
    ).toEqual([
      { version: 8, option: 'image', action: 'get', model: 'museums', name: '1' },
      { version: 9, option: 'image', action: 'get', model: 'exhibitions', name: 'A1' },
      { version: 10, option: 'image', action: 'delete', model: 'museums', name: '2' },
      { version: 11, option: 'data', action: 'update', model: 'catalogue', name: 'restore' },
    ]);
    // Looks up the file name the catalogue holds for an entry, which is null when the entry has no
    // picture.
    const served = (model: string, name: string) =>
      (
        read(dataDir, `SELECT file FROM pictures WHERE model = '${model}' AND name = '${name}'`)[0] as {
          file: string | null;
        }
      ).file;
    // The file is found through the catalogue, so its name may differ from the one in the backup;
    // its bytes may not.
    expect(readFileSync(join(dataDir, 'storage', 'images', 'museums', served('museums', '1')!))).toEqual(saved);
    expect(served('museums', '2')).toBeNull();
    const dump = readFileSync(join(dataDir, 'dump.sql'), 'utf8');
    expect(dump).toContain("'Kunsthalle Velm'");
    expect(dump).toContain("'restore'");
  });

  // The data folder itself serves as the target that is not empty, and the system's temporary
  // folder as the source that holds no backup.
  it.each([
    ['a backup into a folder that is not empty', (dataDir: string) => backup(dataDir, dataDir)],
    ['a restore from a folder without a backup', (dataDir: string) => restore(dataDir, tmpdir())],
  ])('refuses %s', (_case, command) => {
    const dataDir = fixtureDataDir();
    expect(() => command(dataDir)).toThrow(Refused);
    // The highest version is still 3, so the refused command added no entry.
    expect(read(dataDir, 'SELECT max(version) AS v FROM update_logs')).toEqual([{ v: 3 }]);
  });
});
