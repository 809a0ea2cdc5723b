/*
 * Checks in a real browser that one visual style is used for the same thing on several screens.
 * The first test reads computed colours on the map and index screens, keeps them in variables, and
 * compares them with those on the list and the detail screen, so its steps depend on their order.
 * The other two tests switch on forced colours and check that the current view, the clusters and
 * the chosen radius can still be told apart. Each test opens its own context and closes it at the
 * end.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { expectScreen, openApp, openMenuEntry, PHONE, shownScreen } from '../support/app.ts';

/**
 * Computed styles come back in one normalised form, so two elements can be compared as strings
 * however their style sheets write the colour. The value is read once, without retrying: wait for
 * the state first.
 */
const colour = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);
const ground = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * A string name matches as a part of the accessible name, so the result must still be a single
 * button for the attribute and colour checks to work.
 */
const star = (page: Page, name: string) => shownScreen(page).getByRole('button', { name: `Favorit: ${name}` });

test('a favourite looks the same on the list, in the index and on its detail screen; the map and the list share one bar', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, PHONE);
  await expectScreen(page, 'Karte');
  // Both map colours are read now, while the map is in view; the list is compared with them much
  // later.
  const mapBar = await ground(shownScreen(page).locator('.map-bar .bar'));
  const mapCurrent = await ground(shownScreen(page).locator('.view-switch .current'));

  await openMenuEntry(page, 'A - Z Sachbegriffe');
  await expectScreen(page, 'A-Z Sachbegriffe');
  await shownScreen(page).locator('.letter-toggle').first().click();
  const indexStar = shownScreen(page).locator('.museum-row .star').first();
  // The unmarked colour is the counter-check: if marking changed nothing, all the later
  // comparisons with the marked colour would prove nothing.
  const notMarked = await colour(indexStar);
  await indexStar.click();
  // Waiting for the pressed state keeps the next line from reading the colour before the click has
  // taken effect.
  await expect(indexStar).toHaveAttribute('aria-pressed', 'true');
  const marked = await colour(indexStar);
  expect(marked).not.toBe(notMarked);
  const name = ((await shownScreen(page).locator('.museum-row a.name').first().textContent()) ?? '').trim();
  await expect(shownScreen(page).locator('.museum-row a.name').first()).toHaveCSS('text-decoration-line', 'none');

  // The same museum on the list of favourites: the same star, the same name style.
  await openMenuEntry(page, 'Meine Favoriten');
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  await expect(star(page, name)).toHaveAttribute('aria-pressed', 'true');
  // The favourites open on the map, so the list view had to be chosen before this star could be
  // compared.
  expect(await colour(star(page, name))).toBe(marked);
  // The toolbar paints its ground in its shadow root.
  const listBar = await shownScreen(page)
    .locator('ion-footer ion-toolbar')
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
  expect(listBar).toBe(mapBar);
  expect(await ground(shownScreen(page).locator('.view-switch .current'))).toBe(mapCurrent);

  await shownScreen(page).locator('a.name', { hasText: name }).first().click();
  await expectScreen(page, name);
  // Here the colour sits on the icon and not on a button found by its name, hence the separate
  // locator.
  expect(await colour(shownScreen(page).locator('.favorite-line fa-icon'))).toBe(marked);
  await context.close();
});

test('in forced colours the switch still shows the current view', async ({ browser }) => {
  const { context, page } = await openApp(browser, PHONE);
  // The browser now replaces the page's own colours with a small system palette, in which two
  // different backgrounds can become the same.
  await page.emulateMedia({ forcedColors: 'active' });
  await expectScreen(page, 'Karte');
  const current = shownScreen(page).locator('.view-switch .current');
  // No first() here: the switch must have exactly one other button, or reading its colour fails.
  const other = shownScreen(page).locator('.view-switch button:not(.current)');
  expect(await ground(current)).not.toBe(await ground(other));
  await context.close();
});

test('in forced colours the clusters keep their circle and the chosen radius its mark', async ({ browser }) => {
  const { context, page } = await openApp(browser, PHONE);
  await page.emulateMedia({ forcedColors: 'active' });
  await expectScreen(page, 'Karte');
  const cluster = shownScreen(page).locator('.map-cluster span').first();
  await expect(cluster).toBeVisible();
  // A border survives forced colours where a background colour is replaced, so the border is what
  // draws the circle.
  expect(await cluster.evaluate((span) => getComputedStyle(span).borderTopWidth)).toBe('2px');
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  // Exactly one radius may be pressed; a second would make this locator ambiguous and the colour
  // reading fail.
  const chosen = shownScreen(page).locator('.distance[aria-pressed="true"]');
  const other = shownScreen(page).locator('.distance[aria-pressed="false"]').first();
  expect(await ground(chosen)).not.toBe(await ground(other));
  await context.close();
});
