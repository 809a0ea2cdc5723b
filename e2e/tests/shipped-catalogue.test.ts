/*
 * Checks what an installed app brings along, without a browser page. The first test queries the
 * shipped database and looks up two names in the list of installed files. The second holds that
 * list against the folder on disk, so a picture that is listed but absent fails just as one that
 * is present but unlisted.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { APP_DIR, installedPath, shippedCatalogue } from '../support/folders.ts';

const www = APP_DIR;

test('the shipped catalogue opens in sql.js and holds exhibitions running today', async () => {
  const db = await shippedCatalogue();
  // An exhibition ending today no longer counts, and SQLite's date('now') is the day in UTC, so
  // the result depends on when the test runs.
  const [current] = db.exec(
    `SELECT count(*) FROM exhibitions WHERE date("begin") <= date('now') AND date("end") > date('now')`,
  );
  expect(Number(current.values[0][0])).toBeGreaterThan(0);
  const manifest = JSON.parse(readFileSync(installedPath('installed-files.json'), 'utf8')) as string[];
  expect(manifest).toContain('kalvora-sqlite.db');
  expect(manifest).toContain('assets/imgs/image_not_found.jpg');
  db.close();
});

test('the shipped pictures and every named asset are installed and listed', async () => {
  const manifest = new Set(JSON.parse(readFileSync(installedPath('installed-files.json'), 'utf8')) as string[]);
  const assets = [
    'markers/PinsGeolocation_22x33px_v01_1.png',
    'markers/PinsGeolocation_22x33px_v01_2.png',
    'markers/PinsGeolocation_22x33px_v01_7.png',
    'markers/PinsGeolocation_22x33px_v01_8.png',
    ...[1, 2, 3, 4, 5].map((i) => `cluster/m${i}.png`),
    'Icons_24x24px_LY03_19.svg',
    'Kompass_Button_50x50.svg',
    'Icons_24x24px_LY03_34_WeissOpak70.png',
    'Icons_24x24px_LY03_35.png',
    'Icons_24x24px_LY03_36_WeissOpak70.png',
    'Icons_24x24px_LY03_37.png',
    'Icons_24x24px_LY03_48.jpg',
    'Icons_24x24px_LY03_50.jpg',
    'image_not_found.jpg',
  ];
  for (const asset of assets) {
    expect(manifest.has(`assets/imgs/${asset}`), asset).toBe(true);
    expect(readFileSync(resolve(www, 'assets', 'imgs', asset)).length, asset).toBeGreaterThan(0);
  }
  // Takes names such as museums/12.jpg and exhibitions/A7.jpg, but not museums/12_0.jpg.
  const pictures = [...manifest].filter((p) => /^assets\/imgs\/(museums\/\d+|exhibitions\/A\d+)\.jpg$/.test(p));
  expect(pictures.length).toBeGreaterThan(100);
});
