import { expect, Page, test } from '@playwright/test';
import {
  expectScreen,
  MENU_SCREENS_OFFLINE,
  openApp,
  openMenuEntry,
  PHONE,
  pressBack,
  shownScreen,
  startOffline,
} from '../support/app.ts';

const rows = (page: Page) => shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)');
const paging = (page: Page) => shownScreen(page).locator('section.exhibitions .paging');
const filterStar = (page: Page) => shownScreen(page).locator('button.filter-star');
const stars = (page: Page) => rows(page).locator('button.star fa-icon');
/** Rows told apart by title and museum. */
const rowKeys = async (page: Page) =>
  (await rows(page).locator('ion-label').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

test('back from a detail screen with the filter on: rows, marks, paging and the store agree at every step', async ({
  browser,
}) => {
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  await expect(rows(page)).toHaveCount(10);
  for (const i of [1, 2]) {
    await rows(page).nth(i).locator('button.star').click();
    await expect(stars(page).nth(i)).toHaveClass(/fa-star(?!-o)/);
  }
  await filterStar(page).click();
  await expect(rows(page)).toHaveCount(2);

  // A detail screen and back: the filter is still on and shows the two favourites, without paging.
  const name = ((await rows(page).first().locator('a.name').textContent()) ?? '').trim();
  await rows(page).first().locator('a.name').click();
  await expectScreen(page, name);
  await pressBack(page);
  await expectScreen(page, 'Liste');
  await expect(filterStar(page).locator('fa-icon')).toHaveClass(/fa-star(?!-o)/);
  await expect(rows(page)).toHaveCount(2);
  await expect(stars(page)).toHaveClass([/fa-star(?!-o)/, /fa-star(?!-o)/]);
  await expect(paging(page)).toHaveCount(0);
  // The slide hint plays again for the first row shown on entering.
  await expect(rows(page).first()).toHaveClass(/item-sliding-active-options-end/, { timeout: 1500 });

  // Filter off: the first page of the fresh list with its marks; a star shows at once; no row twice.
  await filterStar(page).click();
  await expect(rows(page)).toHaveCount(10);
  await expect(paging(page)).toHaveText('Mehr');
  await expect(stars(page).nth(1)).toHaveClass(/fa-star(?!-o)/);
  await rows(page).first().locator('button.star').click();
  await expect(stars(page).first()).toHaveClass(/fa-star(?!-o)/);
  await paging(page).getByText('Mehr').click();
  await expect(rows(page)).toHaveCount(20);
  const keys = await rowKeys(page);
  expect(new Set(keys).size).toBe(20);
  await filterStar(page).click();
  await expect(rows(page)).toHaveCount(3);
  // The store agrees: the next launch's favourites are those three.
  await page.reload();
  await expectScreen(page, 'Liste');
  await openMenuEntry(page, 'Meine Favoriten');
  await expectScreen(page, 'Liste');
  await expect(rows(page)).toHaveCount(3);
  await context.close();
});

test('a first visit that loses its connection keeps working: every menu entry and the logo', async ({ browser }) => {
  const { context, page } = await openApp(browser, PHONE);
  await expectScreen(page, 'Karte');
  // Once the shell is cached, the worker takes over the open page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  for (const [entry, title] of MENU_SCREENS_OFFLINE) {
    await openMenuEntry(page, entry);
    await expectScreen(page, title);
  }
  await openMenuEntry(page, 'Impressum');
  await shownScreen(page).locator('.home-link').click();
  await expectScreen(page, 'Liste');
  // The favourites screen left the (empty) favourites as display data.
  await expect(shownScreen(page).getByText('Museen', { exact: true })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.close();
});
