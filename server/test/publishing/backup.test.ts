import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backup, restore } from '../../src/publishing/backup.ts';
import { applyChange, Refused, retirePicture } from '../../src/publishing/publish.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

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
  it('restores catalogue, dump and pictures, as a version above every one served since', () => {
    const dataDir = fixtureDataDir();
    const to = join(mkdtempSync(join(tmpdir(), 'kalvora-backup-')), 'sicherung');
    expect(backup(dataDir, to)).toBe(3);
    const saved = readFileSync(join(to, picture));

    // After the backup: a change and a retired picture (versions 4 and 5), which devices may have fetched.
    const change = join(dataDir, 'c.json');
    writeFileSync(change, JSON.stringify({ update: { museums: [{ id: 1, name: 'Später' }] } }));
    applyChange(dataDir, change);
    retirePicture(dataDir, 'museums', '1');

    expect(restore(dataDir, to)).toBe(6);
    expect(read(dataDir, 'SELECT name FROM museums WHERE id = 1')).toEqual([{ name: 'Kunsthalle Velm' }]);
    expect(
      read(dataDir, 'SELECT version, option, action, name FROM update_logs ORDER BY version DESC LIMIT 2'),
    ).toEqual([
      { version: 6, option: 'data', action: 'update', name: 'restore' },
      { version: 3, option: 'image', action: 'delete', name: 'A5' },
    ]);
    expect(readFileSync(join(dataDir, picture))).toEqual(saved);
    const dump = readFileSync(join(dataDir, 'dump.sql'), 'utf8');
    expect(dump).toContain("'Kunsthalle Velm'");
    expect(dump).toContain("'restore'");
  });

  it.each([
    ['a backup into a folder that is not empty', (dataDir: string) => backup(dataDir, dataDir)],
    ['a restore from a folder without a backup', (dataDir: string) => restore(dataDir, tmpdir())],
  ])('refuses %s', (_case, command) => {
    const dataDir = fixtureDataDir();
    expect(() => command(dataDir)).toThrow(Refused);
    expect(read(dataDir, 'SELECT max(version) AS v FROM update_logs')).toEqual([{ v: 3 }]);
  });
});
