/*
 * Follows the search screen from its first state to its results, online on desktop and phone and
 * offline on a phone. What the app finds is checked against the shipped catalogue: online by the
 * distance of every museum shown, offline by the exact list of names. The online test runs in
 * steps that build on each other, the first handing its museums to the second, and the saved
 * search of the first being what the reload and the reset need. The last test covers the tabs by
 * keyboard alone.
 */
import { BrowserContextOptions, expect, Page, test } from '@playwright/test';
import {
  DESKTOP,
  expectAccessible,
  expectScreen,
  openApp,
  openMenuEntry,
  PHONE,
  shownScreen,
  shownEntries,
  startOffline,
} from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';

/** Rows the list shows per page (PAGE_STEP of the app's list section). */
const PAGE_STEP = 10;
/**
 * The browser reports this position to the app, and the distances below are measured from the same
 * point.
 */
const HERE = { latitude: 47.652952, longitude: 9.480166 };

const CONTEXTS: [string, BrowserContextOptions][] = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
];

/**
 * These helpers look up the screen in view at each call, so they go on working after a change of
 * screen. Exact names keep a short name from also matching a longer one.
 */
const checkbox = (page: Page, name: string) => shownScreen(page).getByRole('checkbox', { name, exact: true });
const tab = (page: Page, name: string) => shownScreen(page).getByRole('tab', { name, exact: true });
const field = (page: Page) => shownScreen(page).locator('ion-searchbar input');
const footer = (page: Page) => shownScreen(page).locator('.search-footer');

/** Kilometres between two points on the earth. */
function kmBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Factor from degrees to radians, which the functions of Math expect.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  // The haversine formula. The cosines shorten a step in longitude the further the points lie from
  // the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 km is the mean radius of the earth. Two points one degree of latitude apart give about
  // 111.2 km.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The on-screen keyboard as a browser shows it: the visual viewport shrinks to 40 %, or comes back. */
async function showKeyboard(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((open) => {
    // The sizes of the visual viewport cannot be assigned, so a property on the object itself
    // hides the inherited one. It is configurable so that the next call can define it again.
    const viewport = window.visualViewport!;
    const full = window.innerHeight;
    // Of a window 800 high, 320 remain while the keyboard is open. The scale is left alone, which
    // is how this differs from a pinch.
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => (open ? full * 0.4 : full) });
    // Redefining a property fires no event, so listeners hear of the new height only through this
    // one.
    viewport.dispatchEvent(new Event('resize'));
  }, shown);
}

/** The page pinched to a zoom: the visual viewport shows 1/scale of the height, at that scale. */
async function pinch(page: Page, scale: number): Promise<void> {
  await page.evaluate((zoom) => {
    const viewport = window.visualViewport!;
    const full = window.innerHeight;
    // At a zoom of 1.5 a window 900 high shows 600. Height times scale still gives 900, which
    // tells a pinch from a keyboard. A zoom of 1 restores both values.
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => full / zoom });
    Object.defineProperty(viewport, 'scale', { configurable: true, get: () => zoom });
    viewport.dispatchEvent(new Event('resize'));
  }, scale);
}

for (const [label, options] of CONTEXTS) {
  test(`online in a ${label} context: a text search within 30 km shows on the map, a detail marks the words, the choices come back`, async ({
    browser,
  }) => {
    // With the permission already granted no prompt appears, and the 30 km are measured from the
    // known point.
    const { context, page } = await openApp(browser, {
      ...options,
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    await expectScreen(page, 'Karte');
    await openMenuEntry(page, 'Suche');
    await expectScreen(page, 'Suche');

    // The step returns the museums found, which the next step needs to pick one with the searched
    // word.
    const found = await test.step('first visit, then a search for "Burg" within 30 km', async () => {
      for (const name of ['Alle Museen', 'Alle Ausstellungen']) {
        await expect(checkbox(page, name)).toHaveAttribute('aria-checked', 'true');
      }
      await expect(tab(page, 'Radius eingrenzen')).toHaveAttribute('aria-selected', 'true');
      await expect(shownScreen(page).locator('.distance.active')).toHaveText('∞');
      await expect(field(page)).toHaveAttribute('placeholder', 'Ihr Suchbegriff');
      // Named in German, not with the field library's "search text".
      await expect(shownScreen(page).getByRole('searchbox', { name: 'Suchtext', exact: true })).toBeVisible();
      await expectAccessible(page);

      // Text and radius are set together, so the results must satisfy both.
      await field(page).fill('Burg');
      await shownScreen(page).getByRole('button', { name: '30 km' }).click();
      await expect(shownScreen(page).locator('.distance.active')).toHaveText('30');
      // Every line the app's live region says from here on (another, such as the pictures kept for
      // offline use, may follow the result's at once).
      await page.evaluate(() => {
        // Only the status region directly under the app's root element counts, not the status
        // lines within the screens.
        const region = document.querySelector('ion-app > [role="status"]')!;
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        // The observer must be in place before the search starts, or a short message could come
        // and go unseen. It covers both replaced nodes and text changed in place. The list lives
        // on the window and is lost on a reload.
        new MutationObserver(() => said.push(region.textContent?.trim() ?? '')).observe(region, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await footer(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expectScreen(page, 'Karte');
      await expect(shownScreen(page).locator('.map-cluster, img.map-marker').first()).toBeVisible();
      // Said once, politely, and the focus on an entry of the result that one can see.
      const result = /^(\d+ (Museum|Museen))?( und )?(\d+ (Ausstellung|Ausstellungen))? gefunden$/;
      // Matches lines such as "1 Museum gefunden" or "12 Museen und 3 Ausstellungen gefunden".
      // Polling is needed because the line may come after the markers.
      await expect
        .poll(async () =>
          (await page.evaluate(() => (window as unknown as { said: string[] }).said)).filter((line) =>
            result.test(line),
          ),
        )
        .toHaveLength(1);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('leaflet-marker-icon') ?? false))
        .toBe(true);

      // The museums shown, with their places and texts from the catalogue the app ships.
      const db = await shippedCatalogue();
      // Only names come from the screen; place and text are looked up in the catalogue by that
      // name. A missing text becomes an empty string.
      const museums = (await shownEntries(page)).museums.map(({ name }) => {
        const [lat, lon, text] = db.exec('SELECT latitude, longitude, text FROM museums WHERE name = ?', [name])[0]
          .values[0];
        return { name, text: String(text ?? ''), latitude: Number(lat), longitude: Number(lon) };
      });
      db.close();
      // With no museum the loop below would check nothing and still pass.
      expect(museums.length).toBeGreaterThan(0);
      for (const museum of museums) {
        // The helper treats the earth as a sphere, so another way of measuring can differ
        // slightly; half a kilometre is left for that.
        expect(kmBetween(HERE, museum)).toBeLessThanOrEqual(30.5);
      }
      return { museums };
    });

    await test.step('a detail screen of the result marks the searched word', async () => {
      await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
      await expectScreen(page, 'Liste');
      const rows = shownScreen(page).locator('section.museums ion-item-sliding:not(.filtered-out) a.name');
      // The list opens with one page at most: 4 results give 4 rows, 25 give 10.
      await expect(rows).toHaveCount(Math.min(10, found.museums.length));
      const shownNames = (await rows.allTextContents()).map((n) => n.trim());
      // The museum must be on the first page and have the word in its name or text, because the
      // marks are looked for only in the title and the description.
      const marked = found.museums.find((m) => shownNames.includes(m.name) && /burg/i.test(m.name + (m.text ?? '')));
      expect(marked, 'a shown museum with the word in its name or description').toBeTruthy();
      await rows.filter({ hasText: marked!.name }).first().click();
      await expectScreen(page, marked!.name);
      const marks = shownScreen(page).locator('.title-area h1 .yellow-bg, .description .yellow-bg');
      // The mark covers just the searched word, in either case: in "Burgmuseum" only "Burg".
      await expect(marks.first()).toHaveText(/^burg$/i);
    });

    await test.step('after a restart the search screen opens with the last search', async () => {
      // A reload stands for the restart: whatever the search screen shows afterwards must have
      // been stored outside the page's memory.
      await page.reload();
      await expectScreen(page, 'Karte');
      await openMenuEntry(page, 'Suche');
      await expectScreen(page, 'Suche');
      await expect(field(page)).toHaveValue('Burg');
      await expect(shownScreen(page).locator('.distance.active')).toHaveText('30');
      await expect(tab(page, 'Radius eingrenzen')).toHaveAttribute('aria-selected', 'true');
    });

    await test.step('a reset gives a fresh screen: everything selected, the field empty, "∞", the same view', async () => {
      // One tick is taken away first, so that the reset has a changed selection to restore besides
      // the text and the radius.
      await checkbox(page, 'Alle Museen').click();
      await footer(page).getByRole('button', { name: 'Suche zurücksetzen' }).click();
      await expect(field(page)).toHaveValue('');
      await expect(shownScreen(page).locator('.distance.active')).toHaveText('∞');
      await expect(checkbox(page, 'Alle Museen')).toHaveAttribute('aria-checked', 'true');
      await expect(tab(page, 'Radius eingrenzen')).toHaveAttribute('aria-selected', 'true');
    });
    await context.close();
  });
}

test('offline: one museum type and one region list exactly their museums; the keyboard hides the footer and enter searches', async ({
  browser,
}) => {
  const db = await shippedCatalogue();
  // The catalogue itself says which museums to expect: those of one type, in one region, and
  // listed.
  const [rows] = db.exec(
    `SELECT m.name FROM museums m
       JOIN museum_specialization ms ON ms.museum_id = m.id
       JOIN specializations s ON s.id = ms.specialization_id
       JOIN regions r ON r.id = m.region_id
     WHERE s.specialization = 'Archäologie' AND r.region = 'Seegau' AND m.museum_1_0 = 1`,
  );
  // Only listed museums are found; the list shows them a page at a time.
  const expected = rows.values.map(([name]) => String(name)).sort();
  // With a single match the test could hardly tell a working filter from a lucky one.
  expect(expected.length).toBeGreaterThan(1);

  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  // Offline the radius tab is missing altogether, and the region tab is selected in its place.
  await expect(tab(page, 'Radius eingrenzen')).toHaveCount(0);
  await expect(tab(page, 'Region wählen')).toHaveAttribute('aria-selected', 'true');

  // Everything is selected at first, so the whole group is cleared before one type is picked; a
  // click on the type alone would have removed it.
  await checkbox(page, 'Alle Museen').click();
  await expect(checkbox(page, 'Alle Museen')).toHaveAttribute('aria-checked', 'false');
  await shownScreen(page).getByRole('button', { name: 'Museumsarten zeigen oder verbergen' }).click();
  // The name itself does nothing; only the circle toggles.
  await shownScreen(page).locator('.pick-name', { hasText: 'Archäologie' }).click();
  await expect(checkbox(page, 'Archäologie')).toHaveAttribute('aria-checked', 'false');
  await checkbox(page, 'Archäologie').click();
  // One type of several is neither all nor none, so the box of the group shows "mixed".
  await expect(checkbox(page, 'Alle Museen')).toHaveAttribute('aria-checked', 'mixed');
  await checkbox(page, 'Alle Ausstellungen').click();
  // The same order as for the types: clear all regions, then choose one.
  await checkbox(page, 'Alle Regionen').click();
  await checkbox(page, 'Seegau').click();
  await expectAccessible(page);

  await field(page).click();
  // Pinched to 1.5, the page shows less of itself, but no keyboard: the footer stays.
  await pinch(page, 1.5);
  await expect(footer(page)).toBeVisible();
  // Back to normal size before the keyboard opens, since showing the keyboard does not reset the
  // scale.
  await pinch(page, 1);
  await showKeyboard(page, true);
  await expect(footer(page)).toHaveCount(0);
  await showKeyboard(page, false);
  await expect(footer(page)).toBeVisible();
  // With the keyboard open the footer and its OK button are gone, so the Enter key has to start
  // the search.
  await showKeyboard(page, true);
  await field(page).press('Enter');

  await expectScreen(page, 'Liste');
  const names = shownScreen(page).locator('section.museums ion-item-sliding:not(.filtered-out) a.name');
  await expect(names).toHaveCount(Math.min(expected.length, PAGE_STEP));
  const more = shownScreen(page).locator('section.museums .paging button', { hasText: 'Mehr' });
  // One click for each further page. With 23 museums the list grows from 10 to 20 and then to 23;
  // with 10 or fewer the loop does not run.
  for (let shown = PAGE_STEP; shown < expected.length; shown += PAGE_STEP) {
    await more.click();
    await expect(names).toHaveCount(Math.min(expected.length, shown + PAGE_STEP));
  }
  await expect(names).toHaveCount(expected.length);
  // Both sides are sorted, so only the set of names counts and not the order of the list.
  expect((await names.allTextContents()).map((n) => n.trim()).sort()).toEqual(expected);
  await expect(shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)')).toHaveCount(0);
  // The search screen comes back with these choices.
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  // No text was typed for this search, so the field must come back empty.
  await expect(field(page)).toHaveValue('');
  // The types are folded away again on the reopened screen and must be opened before their boxes
  // can be checked.
  await shownScreen(page).getByRole('button', { name: 'Museumsarten zeigen oder verbergen' }).click();
  await expect(checkbox(page, 'Archäologie')).toHaveAttribute('aria-checked', 'true');
  await expect(checkbox(page, 'Alle Museen')).toHaveAttribute('aria-checked', 'mixed');
  await expect(checkbox(page, 'Alle Ausstellungen')).toHaveAttribute('aria-checked', 'false');
  await expect(checkbox(page, 'Seegau')).toHaveAttribute('aria-checked', 'true');
  await context.close();
});

test('the Region and Radius tabs answer the arrow keys, with one of them in the tab order', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  const radius = tab(page, 'Radius eingrenzen');
  const region = tab(page, 'Region wählen');
  await expect(radius).toHaveAttribute('aria-selected', 'true');
  // Only the selected tab is reached with the Tab key; the other is left to the arrow keys.
  await expect(region).toHaveAttribute('tabindex', '-1');
  await radius.focus();
  // One key press must move the focus, the selection and the panel together, without Enter.
  await page.keyboard.press('ArrowLeft');
  await expect(region).toBeFocused();
  await expect(region).toHaveAttribute('aria-selected', 'true');
  await expect(shownScreen(page).getByRole('tabpanel', { name: 'Region wählen' })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(radius).toBeFocused();
  await expect(radius).toHaveAttribute('aria-selected', 'true');
  // After the way back the region tab must have left the tab order again.
  await expect(region).toHaveAttribute('tabindex', '-1');
  await context.close();
});
