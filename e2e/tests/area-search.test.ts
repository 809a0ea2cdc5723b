/*
 * Checks the search by place and radius from the form to the map, on desktop and phone. The
 * expected museums are read straight from the SQLite catalogue in the data folder and compared
 * with the entries shown after a search. The steps depend on their order: a refused radius, a
 * search by town name, the inputs kept on return, a search by postcode without museums, then
 * closing the search. The locator helpers are built anew from the shown screen on each call, so
 * they stay usable after the screen changes.
 */
import { expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs from 'sql.js';
import {
  DESKTOP,
  expectAccessible,
  expectScreen,
  openApp,
  PHONE,
  shownScreen,
  shownEntries,
  stackSize,
} from '../support/app.ts';
import { DATA_DIR } from '../support/folders.ts';

const catalogue = resolve(DATA_DIR, 'catalogue.db');

interface Town {
  name: string;
  zip: string;
  latitude: number;
  longitude: number;
  museums: string[];
}

/** The demo town with the most museums, from the server's own gazetteer. */
async function busiestTown(): Promise<Town> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(catalogue));
  // Ranks the towns by how many museums with museum_1_0 = 1 carry the town's name as their city,
  // and keeps the first. Which town wins a tie is left to SQLite.
  const [town] = db.exec(
    `SELECT t.name, t.zip, t.latitude, t.longitude FROM towns t
     ORDER BY (SELECT count(*) FROM museums m WHERE m.city = t.name AND m.museum_1_0 = 1) DESC LIMIT 1`,
  );
  const [name, zip, latitude, longitude] = town.values[0];
  // Uses the same filter as the ranking. sql.js gives no result set when no row matches, so this
  // relies on the chosen town having at least one such museum.
  const [museums] = db.exec('SELECT name FROM museums WHERE city = ? AND museum_1_0 = 1', [name]);
  db.close();
  return {
    name: String(name),
    zip: String(zip),
    latitude: Number(latitude),
    longitude: Number(longitude),
    museums: museums.values.map(([n]) => String(n)),
  };
}

const place = (page: Page) => shownScreen(page).locator('ion-input.place input');
const radius = (page: Page) => shownScreen(page).locator('ion-input.radius input');
/**
 * Without exact, a button whose name merely contains "OK" would match as well.
 */
const ok = (page: Page) => shownScreen(page).locator('.search-footer').getByRole('button', { name: 'OK', exact: true });

async function openAreaSearch(page: Page): Promise<void> {
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Umkreissuche' }).click();
  await expectScreen(page, 'Umkreissuche');
}

/**
 * Needs the area search to be open and leaves the map shown. It waits for a first cluster or
 * marker before reading the entries, so a search without hits would time out here instead of
 * giving an empty list.
 */
async function searchAround(page: Page, where: string, km: string): Promise<{ name: string; city: string }[]> {
  await place(page).fill(where);
  await radius(page).fill(km);
  await ok(page).click();
  await expectScreen(page, 'Karte');
  await expect(shownScreen(page).locator('.map-cluster, img.map-marker').first()).toBeVisible();
  return (await shownEntries(page)).museums;
}

for (const [label, options] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`in a ${label} context a town and a postcode with 20 km show the town's museums; the inputs come back`, async ({
    browser,
  }) => {
    const town = await busiestTown();
    // With a single museum the later comparison would say little about whether the town's whole
    // list is shown.
    expect(town.museums.length).toBeGreaterThan(1);
    const { context, page } = await openApp(browser, options);
    await openAreaSearch(page);
    await expect(place(page)).toHaveAttribute('placeholder', 'Suchort');
    await expect(radius(page)).toHaveAttribute('placeholder', '30');
    await expect(shownScreen(page).getByText('Suchort oder PLZ')).toBeVisible();
    await expect(shownScreen(page).getByText('Radius in km')).toBeVisible();
    await expectAccessible(page);

    // A radius that is not a whole number turns red, and OK does nothing.
    await place(page).fill(town.name);
    await radius(page).fill('12.5');
    await expect(shownScreen(page).locator('ion-input.radius')).toHaveClass(/invalid/);
    // Not by its colour alone: a line says what is wrong.
    await expect(shownScreen(page).locator('.radius-hint')).toHaveText(
      'Bitte den Radius als ganze Zahl eingeben, zum Beispiel 30.',
    );
    await expect(radius(page)).toHaveCSS('color', 'rgb(192, 22, 29)');
    // Collects the d parameter of each request that carries area_center. The listener is in place
    // before the tap with "12.5", so a request for that radius would stand ahead of the '20' and
    // fail the comparison.
    const areaRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('area_center=')) {
        areaRequests.push(new URL(request.url()).searchParams.get('d') ?? '');
      }
    });
    await ok(page).click();
    await expectScreen(page, 'Umkreissuche');

    const byName = await searchAround(page, town.name, '20');
    // Only the valid radius was ever sent: the tap on OK with "12.5" did nothing.
    expect(areaRequests).toEqual(['20']);
    // arrayContaining accepts further names, since a circle of 20 km may take in museums of
    // neighbouring places.
    expect(byName.map((m) => m.name)).toEqual(expect.arrayContaining(town.museums));

    await openAreaSearch(page);
    await expect(place(page)).toHaveValue(town.name);
    await expect(radius(page)).toHaveValue('20');
    await expect(shownScreen(page).locator('ion-input.radius')).not.toHaveClass(/invalid/);
    await expect(shownScreen(page).locator('.radius-hint')).toHaveCount(0);

    // Museums off: the postcode brings exhibitions only.
    await shownScreen(page).getByRole('checkbox', { name: 'Alle Museen' }).click();
    await expect(shownScreen(page).getByRole('checkbox', { name: 'Alle Museen' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // With museums off, the cluster or marker that searchAround waits for has to come from an
    // exhibition.
    const byZip = await searchAround(page, town.zip, '20');
    expect(byZip).toEqual([]);
    expect((await shownEntries(page)).exhibitions.length).toBeGreaterThan(0);

    // "Suche schließen" puts the map above the area search, with no back arrow.
    await openAreaSearch(page);
    await shownScreen(page).getByRole('button', { name: 'Suche schließen' }).click();
    await expectScreen(page, 'Karte');
    expect(await stackSize(page)).toBe(2);
    await expect(shownScreen(page).locator('.back-arrow')).toHaveCount(0);
    await context.close();
  });
}
