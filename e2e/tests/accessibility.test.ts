/*
 * Drives the app in a phone and a desktop context and checks the accessibility of the list, the
 * side menu and the exit dialog, along with where the keyboard focus goes. The two small helpers
 * read document.activeElement inside the page, and the tests compare their answers after key
 * presses. The steps of the first test build on each other: each part starts from the screen the
 * part before it left. The second test repeats the list check on an offline start.
 */
import { expect, Page, test } from '@playwright/test';
import {
  DESKTOP,
  expectAccessible,
  expectScreen,
  openApp,
  PHONE,
  pressBack,
  shownScreen,
  startOffline,
} from '../support/app.ts';

/** What has the keyboard focus, as "tag.class" of the light-DOM element, and whether a focus ring is drawn. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) {
      return { name: 'body', ring: false };
    }
    // A ring counts only with a visible style and a width of at least 2 px; the computed width is
    // a string such as "2px", which parseFloat turns into 2.
    const style = getComputedStyle(element);
    return {
      name: `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });

/**
 * closest also tests the element itself, so focus reported on the ion-menu-button host matches
 * that selector too.
 */
const inside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

for (const [label, options] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`${label}: the list, the side menu and the exit question pass the check; the keyboard sees its focus, and menu and dialog take and give it back`, async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, options);
    await expectScreen(page, 'Karte');
    await shownScreen(page).getByRole('button', { name: 'Liste' }).click();
    await expectScreen(page, 'Liste');
    await expect(
      shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)').first(),
    ).toBeVisible();
    await expectAccessible(page);

    // A keyboard user tabbing through the screen sees a ring on each native control it reaches.
    await shownScreen(page).locator('ion-menu-button button').focus();
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      // Only native buttons and links are judged. An element without classes still gets the dot,
      // so "button." matches, while "ion-item.x" does not.
      if (/^(button|a)\./.test(now.name)) {
        expect(now.ring, now.name).toBe(true);
        reached.push(now.name);
      }
    }
    // Keeps the loop from passing without having checked anything: at least three of the eight Tab
    // presses must land on a native control.
    expect(reached.length).toBeGreaterThan(2);

    // The side menu opened from the keyboard takes the focus, passes the check, and gives the focus back on Escape.
    const menuButton = shownScreen(page).locator('ion-menu-button');
    await menuButton.locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.getByRole('navigation', { name: 'Menü' })).toBeVisible();
    // The focus can arrive later than the class that shows the menu, so it is polled and not read
    // once.
    await expect.poll(() => inside(page, 'ion-menu')).toBe(true);
    await expectAccessible(page, 'ion-menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(() => inside(page, 'ion-menu-button')).toBe(true);

    // The exit question on the home screen: the same.
    await shownScreen(page).getByRole('button', { name: 'Karte' }).click();
    await expectScreen(page, 'Karte');
    // Puts the focus on a known button of the map page, so that the closing dialog has a place
    // inside page-map to return it to.
    await shownScreen(page).getByRole('button', { name: 'Liste' }).focus();
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Wollen Sie die App wirklich beenden?')).toBeVisible();
    await expect.poll(() => inside(page, 'ion-alert')).toBe(true);
    await expectAccessible(page, 'ion-alert');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect.poll(() => inside(page, 'page-map')).toBe(true);
    await context.close();
  });
}

test('offline: the list screen of the catalogue on the device passes the check', async ({ browser }) => {
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  await expect(
    shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)').first(),
  ).toBeVisible();
  await expectAccessible(page);
  await context.close();
});
