/*
 * Checks the German line that the map and the list show when they have nothing to display. Online
 * on the desktop, a run without favourites is followed from the map to the list, then a search for
 * a nonsense word ends on the map. Offline on the phone the same search ends on the list instead.
 * The first test needs a fresh context in which nothing has been starred.
 */
import { expect, test } from '@playwright/test';
import { DESKTOP, expectScreen, openApp, openMenuEntry, PHONE, shownScreen, startOffline } from '../support/app.ts';

const NO_FAVORITES = 'Noch keine Favoriten. Tippen Sie auf den Stern eines Eintrags, um ihn zu merken.';
const NO_HITS = 'Keine Treffer für diese Suche.';

test('the map and the list say why they show nothing: no favourites yet, a search without hits', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  // No empty line while the map has entries, so the one found later comes from the favourites
  // filter or the search.
  await expect(shownScreen(page).locator('.map-empty')).toHaveCount(0);
  await openMenuEntry(page, 'Meine Favoriten');
  await expectScreen(page, 'Karte');
  await expect(shownScreen(page).getByRole('status')).toHaveText(NO_FAVORITES);
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  await expect(shownScreen(page).locator('.empty-line')).toHaveText(NO_FAVORITES);

  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  await shownScreen(page).getByRole('searchbox').fill('Xylophonzqwv');
  await shownScreen(page).locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click();
  await expectScreen(page, 'Karte');
  await expect(shownScreen(page).locator('.map-empty')).toHaveText(NO_HITS);
  await context.close();
});

test('offline, a search without hits says so on the list', async ({ browser }) => {
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  await expect(shownScreen(page).locator('.empty-line')).toHaveCount(0);
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  await shownScreen(page).getByRole('searchbox').fill('Xylophonzqwv');
  // Sent with Enter here, while the online test uses the OK button, so both ways of sending a
  // search are covered.
  await shownScreen(page).getByRole('searchbox').press('Enter');
  await expectScreen(page, 'Liste');
  await expect(shownScreen(page).locator('.empty-line')).toHaveText(NO_HITS);
  await context.close();
});
