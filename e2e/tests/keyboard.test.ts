import { expect, Page, test } from '@playwright/test';
import { DESKTOP, expectScreen, openApp, shownScreen } from '../support/app.ts';
import { mapChanged, mapState } from '../support/map.ts';

const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { tag: active?.tagName.toLowerCase(), text: active?.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
  });

/** Presses Tab (Shift+Tab backwards) until the focus is on the element the locator finds (at most `limit` times). */
async function tabTo(
  page: Page,
  target: import('@playwright/test').Locator,
  { limit = 60, backwards = false } = {},
): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const reached = await target.evaluate((el) => {
      // The focus inside a component's shadow root (an Ionic button) counts as on it.
      for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
        if (el === active || el.contains(active)) {
          return true;
        }
      }
      return false;
    });
    if (reached) {
      return;
    }
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('not reached by Tab');
}

test('by keyboard alone: a cluster, a marker, its window, the detail screen and back; a list row and back to it', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await expect(page).toHaveTitle('Karte – Kalvora');
  const screen = () => shownScreen(page);

  // Clusters open with Enter until single markers show.
  for (let i = 0; i < 10 && (await screen().locator('img.map-marker').count()) === 0; i++) {
    const before = await mapState(page);
    await screen().locator('.map-cluster').first().focus();
    await page.keyboard.press('Enter');
    await mapChanged(page, before);
  }
  const marker = screen().locator('img.map-marker').last();
  await marker.focus();
  // Enter spreads a pile of markers, or opens the window; Space does the same.
  for (let i = 0; i < 3 && (await screen().locator('.leaflet-popup').count()) === 0; i++) {
    const before = await mapState(page);
    await screen().locator('img.map-marker').last().focus();
    await page.keyboard.press(i === 1 ? ' ' : 'Enter');
    await expect
      .poll(async () => (await screen().locator('.leaflet-popup').count()) > 0 || (await mapState(page)) !== before)
      .toBe(true);
  }
  const window = screen().locator('.leaflet-popup button.info-window');
  await expect(window).toBeFocused();
  const name = (await window.locator('b').textContent())!.trim();
  await page.keyboard.press('Enter');
  await expectScreen(page, name);
  await expect(page).toHaveTitle(`${name} – Kalvora`);
  expect(await focused(page)).toEqual({ tag: 'h1', text: name });

  await tabTo(page, screen().getByRole('button', { name: 'Zurück' }), { backwards: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Karte');
  await expect(page).toHaveTitle('Karte – Kalvora');

  await tabTo(page, screen().getByRole('button', { name: 'Liste', exact: true }));
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Liste');
  expect((await focused(page)).tag).toBe('h1');
  const row = screen().locator('section.museums a.name').nth(2);
  const rowName = (await row.textContent())!.trim();
  await tabTo(page, row, { limit: 120 });
  await page.keyboard.press('Enter');
  await expectScreen(page, rowName);
  expect(await focused(page)).toEqual({ tag: 'h1', text: rowName });
  // Recommending the entry does not need a swipe: in a browser tab it says it needs a device.
  await tabTo(page, screen().getByRole('button', { name: 'Eintrag versenden' }), { backwards: true });
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('native Funktion');
  // The message box has a name of its own; the message is its description.
  await expect(page.getByRole('alertdialog', { name: 'Hinweis' })).toBeVisible();
  await tabTo(page, alert.getByRole('button', { name: 'OK' }), { limit: 5 });
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await tabTo(page, screen().getByRole('button', { name: 'Zurück' }), { backwards: true });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Liste');
  // Back on the row that was opened.
  expect(await focused(page)).toEqual({ tag: 'a', text: rowName });
  await context.close();
});

test('by keyboard alone: the menu, a search typed and sent, its result on the map', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  const screen = () => shownScreen(page);
  await tabTo(page, screen().locator('ion-menu-button'));
  await page.keyboard.press('Enter');
  const entry = page.locator('ion-menu').getByRole('button', { name: 'Suche', exact: true });
  await expect(entry).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await tabTo(page, entry, { limit: 20 });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Suche');
  expect(await focused(page)).toEqual({ tag: 'h1', text: 'Suche' });
  await tabTo(page, screen().getByRole('searchbox'), { limit: 10 });
  // At a person's pace: a machine's burst on a loaded test machine outran the field.
  await page.keyboard.type('Burg', { delay: 80 });
  await expect(screen().getByRole('searchbox')).toHaveValue('Burg');
  await tabTo(page, screen().locator('.search-footer').getByRole('button', { name: 'OK', exact: true }), {
    limit: 80,
  });
  await page.keyboard.press('Enter');
  await expectScreen(page, 'Karte');
  await expect(screen().locator('.map-cluster, img.map-marker').first()).toBeVisible();
  // The focus is on an entry of the result one can see: a marker or a cluster.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.classList.contains('leaflet-marker-icon') ?? false))
    .toBe(true);
  await context.close();
});
