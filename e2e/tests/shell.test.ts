/*
 * Covers the frame around the screens: what the app loads and shows at the start, the menu, the
 * logo, and the back button. One test needs no browser and follows the script imports of the built
 * app on disk; the others open the app online or offline and go from screen to screen.
 * Connectivity decides where the logo and the back button lead, the map online and the list
 * offline. The menu table serves both as the expected list of entries and as the route through
 * them.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  baseUrl,
  DESKTOP,
  expectScreen,
  openApp,
  openMenuEntry,
  PHONE,
  pressBack,
  shownScreen,
  stackSize,
  setOnline,
  startOffline,
} from '../support/app.ts';
import { APP_DIR } from '../support/folders.ts';

/** Menu entry, the screen then shown, and the screens on the stack (the favourites screen pushes the map). */
const MENU: [string, string, number][] = [
  ['Suche', 'Suche', 1],
  ['Meine Favoriten', 'Karte', 2],
  ['A - Z Sachbegriffe', 'A-Z Sachbegriffe', 1],
  ['Über die Kalvora-App', 'Über die App von Kalvora', 1],
  ['Impressum', 'Impressum', 1],
  ['Datenschutz', 'Datenschutz', 1],
];

/** The scripts a script imports statically (`import … from "./x.js"`, `import "./x.js"`, `export … from`), not `import()`. */
const staticImports = (source: string) =>
  [...source.matchAll(/\b(?:import|export)\s*(?:[\w$*{][^'"();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g)].map(
    (match) => match[1],
  );

test.describe('start-up', () => {
  test('index.html names every script the start imports for preloading: none waits for another to be parsed', () => {
    // Reads the built files, so the app must have been built before this test runs.
    const index = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    // The name of the main script carries a changing part, so it is taken from the page and not
    // written down here.
    const main = /<script src="(main-[\w]+\.js)" type="module">/.exec(index)?.[1];
    expect(main).toBeDefined();
    const preloaded = new Set([...index.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
    const imported = new Set<string>();
    // Goes through the imports depth first. A script is noted before its own imports are visited,
    // so a circle of imports ends, and a script used by several others is read once.
    const visit = (file: string) => {
      for (const next of staticImports(readFileSync(join(APP_DIR, file), 'utf8'))) {
        if (!imported.has(next)) {
          imported.add(next);
          visit(next);
        }
      }
    };
    visit(main!);
    // More than the ten that the build names by itself.
    expect(imported.size).toBeGreaterThan(10);
    // Comparing the missing names with an empty list makes a failure show which scripts lack a
    // preload.
    expect([...imported].filter((file) => !preloaded.has(file))).toEqual([]);
  });

  test('a desktop browser counts as online and starts on the map screen', async ({ browser }) => {
    const { page } = await openApp(browser, DESKTOP);
    await expectScreen(page, 'Karte');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('a desktop browser tab that is offline starts on the list, and its map button says there is no map', async ({
    browser,
  }) => {
    const { page } = await startOffline(browser, DESKTOP);
    await expectScreen(page, 'Liste');
    // The button does not lead to the map here but opens an alert.
    await shownScreen(page).getByRole('button', { name: 'Karte' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Ohne Internetverbindung ist keine Kartenansicht möglich!',
    );
  });

  test('a phone that is offline at start begins on the list screen with the last search text emptied', async ({
    browser,
  }) => {
    const { page } = await startOffline(browser, PHONE);
    await expectScreen(page, 'Liste');
    // A detail screen marks the words of the last search: after the start it marks none.
    await shownScreen(page).locator('section.exhibitions a.name').first().click();
    // Waiting for the detail screen matters: on the list the check for no marks could pass before
    // the detail screen has opened.
    await expect(shownScreen(page).locator('app-detail-top')).toBeVisible();
    await expect(shownScreen(page).locator('.yellow-bg')).toHaveCount(0);
  });
});

test.describe('navigation frame', () => {
  test('the menu lists its six entries in order, and each makes its screen the root', async ({ browser }) => {
    const { page } = await openApp(browser, PHONE);
    await expectScreen(page, 'Karte');
    await shownScreen(page).locator('ion-menu-button').click();
    // Compares the texts in order and their number, so an added, missing or moved entry fails.
    await expect(page.locator('ion-menu ion-item')).toHaveText(MENU.map(([entry]) => entry));
    await page.locator('ion-menu').getByRole('button', { name: 'Suche' }).click();
    await expectScreen(page, 'Suche');
    // The first entry is chosen while its own screen is already shown, and the added fifth one,
    // Impressum, comes back after Datenschutz. Neither may pile up screens.
    for (const [entry, title, stacked] of [...MENU, MENU[4]]) {
      await openMenuEntry(page, entry);
      await expectScreen(page, title);
      // The number is polled because the stack may settle only after the new title is shown. The
      // favourites give 2, the map on top of their own screen; the others give 1.
      await expect.poll(() => stackSize(page)).toBe(stacked);
      // This holds for the favourites too: although two screens are stacked, no back arrow is
      // offered.
      await expect(shownScreen(page).locator('.back-arrow')).toHaveCount(0);
    }
  });

  test('the menu opened while the map waits for its first tiles has its entries, and they work', async ({
    browser,
  }) => {
    // The context is made by hand so that the route for the tiles is in place before the app
    // loads.
    const context = await browser.newContext({ baseURL: baseUrl(), ...PHONE });
    // No tile comes: the menu is made only as it opens.
    await context.route('**/tiles/**', () => undefined);
    // The handler above neither answers nor aborts, so the tile requests stay open for the whole
    // test.
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    // Proves that the menu has not been made yet; otherwise the click below would show nothing
    // about making it on demand.
    await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
    await shownScreen(page).locator('ion-menu-button').click();
    // Well before the start stops waiting for the tiles (five seconds) and makes the menu anyway.
    const entry = page.locator('ion-menu').getByRole('button', { name: 'Impressum', exact: true });
    // Three seconds stay under the five after which the menu would appear by itself, so a pass
    // means that the opening made it.
    await expect(entry).toBeVisible({ timeout: 3000 });
    await entry.click();
    await expectScreen(page, 'Impressum');
    await context.close();
  });

  test('the logo follows connectivity: online the map, offline the list', async ({ browser }) => {
    const { context, page } = await startOffline(browser, PHONE);
    await openMenuEntry(page, 'Impressum');
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Liste');
    // Back online without a reload: the logo must follow the change while the app is running.
    await setOnline(context, true);
    await openMenuEntry(page, 'Datenschutz');
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Karte');
    // Now the map itself is in view as the connection goes, and the logo must leave it for the
    // list.
    await setOnline(context, false);
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Liste');
  });
});

test.describe('back button', () => {
  test('online: other screens lead to the map, the map asks to quit; "Abbrechen" stays and asks again, "Ja" quits', async ({
    browser,
  }) => {
    const { page } = await openApp(browser, PHONE);
    // From any screen but the map the first press only leads to the map; no question may come yet.
    await openMenuEntry(page, 'Impressum');
    await pressBack(page);
    await expectScreen(page, 'Karte');

    await pressBack(page);
    const dialog = page.locator('ion-alert');
    // As rendered, so that a styling in capitals would show.
    await expect(dialog.locator('.alert-title')).toHaveText('Kalvora beenden', { useInnerText: true });
    await expect(dialog.locator('.alert-message')).toHaveText('Wollen Sie die App wirklich beenden?', {
      useInnerText: true,
    });
    await expect(dialog.locator('button')).toHaveText(['Abbrechen', 'Ja'], { useInnerText: true });
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    // The dialog must be gone before the next press, or that press would meet the old dialog and
    // not the map.
    await expect(dialog).toHaveCount(0);
    await expectScreen(page, 'Karte');

    // Cancelling must not use up the question: the next press has to ask again.
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Kalvora beenden');
    await page.locator('ion-alert').getByRole('button', { name: 'Abbrechen' }).click();

    // After a reload the back button still asks, and "Ja" still leaves the app.
    await page.reload();
    await expectScreen(page, 'Karte');
    // The reload has started the app anew, so its handling of the back button must have been set
    // up again.
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Kalvora beenden');
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
    // Quitting shows in the address: the tab is back on the blank page it had before the app was
    // opened. The address changes a little after the click, hence the polling.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('offline: the list asks to quit, other screens lead to the list', async ({ browser }) => {
    const { page } = await startOffline(browser, PHONE);
    await openMenuEntry(page, 'A - Z Sachbegriffe');
    // Offline the list takes the place of the map: the first press leads there, and only the
    // second asks to quit.
    await pressBack(page);
    await expectScreen(page, 'Liste');
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Kalvora beenden');
  });
});
