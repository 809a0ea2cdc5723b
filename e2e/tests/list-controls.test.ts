import { expect, test } from '@playwright/test';
import { DESKTOP, expectScreen, openApp, shownScreen } from '../support/app.ts';

test("the list's controls say what they do and what state they are in", async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const list = shownScreen(page);
  const firstName = (await list.locator('section.exhibitions a.name').first().textContent())!.trim();

  // Each control by its name, with its state before and after it is operated.
  const controls: [string, string, string, string][] = [
    ['Nur Favoriten', 'aria-pressed', 'false', 'true'],
    ['Ausstellungen ein- oder ausblenden', 'aria-expanded', 'true', 'false'],
    ['Museen ein- oder ausblenden', 'aria-expanded', 'true', 'false'],
  ];
  const star = list.getByRole('button', { name: `Favorit: ${firstName}`, exact: true });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  for (const [name, attribute, before, after] of controls) {
    const control = list.getByRole('button', { name, exact: true });
    await expect(control, name).toHaveAttribute(attribute, before);
    await control.click();
    await expect(control, name).toHaveAttribute(attribute, after);
  }
  // The view switch marks the view shown.
  await expect(list.getByRole('button', { name: 'Liste', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(list.getByRole('button', { name: 'Karte', exact: true })).not.toHaveAttribute('aria-current', /.+/);
  await context.close();
});
