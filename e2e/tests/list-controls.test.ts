/*
 * Checks that the controls of the list can be understood and operated without sight of colours or
 * a swipe. One test follows the states announced through ARIA attributes, one recommends a row by
 * keyboard, and one measures the controls in both Ionic looks. All of them go from the map to the
 * list first. The last two also wait until the opening slide hint is over, since it moves the
 * first row.
 */
import { expect, test } from '@playwright/test';
import { baseUrl, DESKTOP, expectAccessible, expectScreen, openApp, PHONE, shownScreen } from '../support/app.ts';

test("the list's controls say what they do and what state they are in", async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const list = shownScreen(page);
  // Read before the list is reordered; the star is later found by this name and not by its
  // position.
  const firstName = (await list.locator('section.exhibitions a.name').first().textContent())!.trim();

  // Each control by its name, with its state before and after it is operated.
  const controls: [string, string, string, string][] = [
    ['Nur Favoriten', 'aria-pressed', 'false', 'true'],
    ['Ausstellungen', 'aria-expanded', 'true', 'false'],
    ['Museen', 'aria-expanded', 'true', 'false'],
  ];
  // Each section heading is named once, by its title.
  await expect(list.getByRole('heading', { level: 2 })).toHaveText(['Ausstellungen', 'Museen']);
  // The order in force is told: the pressed sort button.
  const byTown = list.getByRole('button', { name: /Ort$/ });
  await expect(byTown).toHaveAttribute('aria-pressed', 'false');
  await byTown.click();
  await expect(byTown).toHaveAttribute('aria-pressed', 'true');
  await expect(list.getByRole('button', { name: /Name$/ })).toHaveAttribute('aria-pressed', 'false');
  const star = list.getByRole('button', { name: `Favorit: ${firstName}`, exact: true });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The control is looked up by the same exact name before and after the click, so its name has to
  // stay the same and only the attribute may change.
  for (const [name, attribute, before, after] of controls) {
    const control = list.getByRole('button', { name, exact: true });
    await expect(control, name).toHaveAttribute(attribute, before);
    await control.click();
    await expect(control, name).toHaveAttribute(attribute, after);
  }
  // The view switch marks the view shown.
  await expect(list.getByRole('button', { name: 'Liste', exact: true })).toHaveAttribute('aria-current', 'page');
  // The pattern needs at least one character, so the negated check passes when the attribute is
  // missing or empty.
  await expect(list.getByRole('button', { name: 'Karte', exact: true })).not.toHaveAttribute('aria-current', /.+/);
  await context.close();
});

test('every row can be recommended by keyboard, after the slide hint too, as the swipe does', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const list = shownScreen(page);
  // The hint slides the first row open and closed within about three seconds.
  await page.waitForTimeout(3500);
  // The second row, as the hint plays on the first one.
  const second = list.locator('section.exhibitions ion-item-sliding:not(.filtered-out)').nth(1);
  const name = (await second.locator('a.name').textContent())!.trim();
  await second.locator('a.name').focus();
  // One Tab from the name must land on the share button; a further control between the two would
  // break this test.
  await page.keyboard.press('Tab');
  const share = list.getByRole('button', { name: `Eintrag versenden: ${name}`, exact: true });
  await expect(share).toBeFocused();
  await expect(share).toBeVisible();
  const box = (await share.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Enter');
  // In a browser tab the e-mail needs the device, as from the swipe.
  await expect(page.locator('ion-alert')).toContainText('native Funktion');
  await context.close();
});

for (const look of ['ios', 'md'] as const) {
  test(`in the ${look === 'ios' ? 'iPhone' : 'Android'} look the list's text is legible and every control a finger's size`, async ({
    browser,
  }) => {
    // The context is made by hand because the look is chosen by a query parameter of the very
    // first address loaded.
    const context = await browser.newContext({ baseURL: baseUrl(), ...PHONE });
    const page = await context.newPage();
    await page.goto(`/?ionic:mode=${look}`);
    await expectScreen(page, 'Karte');
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
    await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
    await expectScreen(page, 'Liste');
    await page.waitForTimeout(3500);
    await expectAccessible(page);
    // The smallest side in CSS pixels, 44 for the iPhone look and 48 for the Android look.
    const least = look === 'ios' ? 44 : 48;
    const controls = shownScreen(page).locator(
      '.filter-bar button, button.star, .paging button, .section-toggle, ion-footer ion-button, ion-footer .view-switch button',
    );
    // Guards the loop below, which would pass without measuring anything if the selectors no
    // longer matched.
    expect(await controls.count()).toBeGreaterThan(10);
    const small: string[] = [];
    for (const control of await controls.all()) {
      const box = await control.boundingBox();
      // A control that is not rendered has no box and is skipped. Either side can fail it: 60×40
      // is too small in both looks.
      if (box && (box.width < least || box.height < least)) {
        small.push(`${await control.evaluate((e) => e.className || e.tagName)} ${box.width}×${box.height}`);
      }
    }
    // Compared only after the loop, so a failure lists all the small controls at once, each with
    // its class and size.
    expect(small).toEqual([]);
    await context.close();
  });
}
