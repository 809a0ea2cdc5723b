import { type Browser, expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectScreen, openApp, PHONE, shownScreen } from '../support/app.ts';

const WIDE = { viewport: { width: 1280, height: 800 } };
const sideList = (page: Page) => shownScreen(page).locator('section.side-list');
const popup = (page: Page) => shownScreen(page).locator('.leaflet-popup .info-window');

/** The app on a tablet held sideways, on the map with its list beside it. */
async function wideMap(browser: Browser) {
  const { context, page } = await openApp(browser, WIDE);
  await expectScreen(page, 'Karte');
  const rows = sideList(page).locator('button.side-row');
  await expect(rows.first()).toBeVisible();
  return { context, page, rows };
}

test('from 1024 px wide the map shares the screen with its entries: a row opens its marker’s window, a marker marks its row', async ({
  browser,
}) => {
  const { context, page, rows } = await wideMap(browser);
  // Beside the map, not over it.
  const map = await shownScreen(page).locator('.map-area').boundingBox();
  const list = await sideList(page).boundingBox();
  expect(map!.x + map!.width).toBeLessThanOrEqual(list!.x + 1);
  await expectAccessible(page);

  // A row: its marker comes out of its cluster with its window open, and the row is marked.
  const row = rows.nth(3);
  const name = ((await row.locator('.side-name').textContent()) ?? '').trim();
  await row.click();
  await expect(popup(page).locator('b')).toHaveText(name);
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(rows.and(page.locator('[aria-current="true"]'))).toHaveCount(1);

  // A marker tapped on the map: its row is marked and scrolled into the list's view.
  await shownScreen(page).locator('.leaflet-popup-close-button').click();
  await expect(popup(page)).toHaveCount(0);
  // A marker standing in the map's view (Leaflet also keeps some just outside it).
  const index = await shownScreen(page)
    .locator('.map-area')
    .evaluate((area) => {
      const box = area.getBoundingClientRect();
      return [...area.querySelectorAll('img.map-marker')].findIndex((marker) => {
        const r = marker.getBoundingClientRect();
        return (
          r.left > box.left + 40 && r.right < box.right - 40 && r.top > box.top + 120 && r.bottom < box.bottom - 40
        );
      });
    });
  expect(index).toBeGreaterThanOrEqual(0);
  const other = shownScreen(page).locator('img.map-marker').nth(index);
  const title = (await other.getAttribute('title')) ?? '';
  await other.click();
  // A marker in a pile on one spot: the first tap spreads the pile, the second opens the window.
  await page.waitForTimeout(800);
  if ((await popup(page).count()) === 0) {
    await shownScreen(page)
      .locator('img.map-marker')
      .and(page.getByTitle(title, { exact: true }))
      .first()
      .click();
  }
  await expect(popup(page).locator('b')).toHaveText(title);
  const marked = sideList(page).locator('button.side-row[aria-current="true"]');
  await expect(marked.locator('.side-name')).toHaveText(title);
  await expect(marked).toBeInViewport();
  await context.close();
});

test('by keyboard the list beside the map is one stop: the arrow keys move in it, Enter opens the marker’s window', async ({
  browser,
}) => {
  const { context, page, rows } = await wideMap(browser);
  await rows.first().focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(2)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(rows.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const name = ((await rows.nth(1).locator('.side-name').textContent()) ?? '').trim();
  await page.keyboard.press('Enter');
  await expect(popup(page).locator('b')).toHaveText(name);
  // Only that row is in the tab order: one Tab leaves the list for the bar below.
  await rows.nth(1).focus();
  await page.keyboard.press('Tab');
  await expect(
    shownScreen(page).locator('ion-footer').getByRole('button', { name: 'Suche', exact: true }),
  ).toBeFocused();
  await context.close();
});

test('the list screen sets its two kinds side by side from 1024 px, one under the other below', async ({ browser }) => {
  for (const [options, beside] of [
    [WIDE, true],
    [PHONE, false],
  ] as const) {
    const { context, page } = await openApp(browser, options);
    await expectScreen(page, 'Karte');
    await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
    await expectScreen(page, 'Liste');
    const exhibitions = await shownScreen(page).locator('section.exhibitions').boundingBox();
    const museums = await shownScreen(page).locator('section.museums').boundingBox();
    expect(museums!.x >= exhibitions!.x + exhibitions!.width - 1, `beside: ${beside}`).toBe(beside);
    if (beside) {
      await expectAccessible(page);
    }
    await context.close();
  }
});

test('a phone and a tablet held upright keep the map on its own', async ({ browser }) => {
  for (const options of [PHONE, { viewport: { width: 820, height: 1180 } }]) {
    const { context, page } = await openApp(browser, options);
    await expectScreen(page, 'Karte');
    await expect(shownScreen(page).locator('.map-area')).toBeVisible();
    await expect(sideList(page)).toHaveCount(0);
    await context.close();
  }
});

test('on a wide screen the footers’ buttons stay with the content they belong to', async ({ browser }) => {
  const { context, page } = await openApp(browser, { viewport: { width: 1920, height: 1080 } });
  await expectScreen(page, 'Karte');
  /** The horizontal span of the buttons against the content's: within it, give or take a button's margin. */
  const expectWithin = async (buttons: string[], content: string) => {
    const column = (await shownScreen(page).locator(content).first().boundingBox())!;
    for (const name of buttons) {
      const box = (await shownScreen(page)
        .locator('ion-footer')
        .getByRole('button', { name, exact: true })
        .boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(column.x - 16);
      expect(box.x + box.width, name).toBeLessThanOrEqual(column.x + column.width + 16);
    }
  };
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  await expectWithin(['Suche', 'Karte', 'Liste'], '.sections');
  await shownScreen(page).locator('ion-footer').getByRole('button', { name: 'Suche', exact: true }).click();
  await expectScreen(page, 'Suche');
  await expectWithin(['Suche zurücksetzen', 'OK'], 'ion-searchbar');
  await context.close();
});
