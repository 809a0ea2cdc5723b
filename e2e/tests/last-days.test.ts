/*
 * Compares the remaining-days line of exhibitions with day counts worked out directly in the
 * catalogue database. The counts are put into a map by name, the offline list is paged until such
 * a line turns up, and the visible rows are then checked against the map. Finally one ending
 * exhibition is opened, and its detail screen must repeat the line of its row.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, PHONE, shownScreen, startOffline } from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';

test('an exhibition ending within 14 days says how long it still runs, on its row and its detail screen', async ({
  browser,
}) => {
  const db = await shippedCatalogue();
  // The end must lie after today, so the smallest count is 1, for an end date of tomorrow.
  const [rows] = db.exec(
    `SELECT name, CAST(julianday(date("end")) - julianday(date('now')) AS INTEGER) FROM exhibitions
     WHERE date("begin") <= date('now') AND date("end") > date('now')`,
  );
  db.close();
  const daysLeft = new Map(rows.values.map(([name, days]) => [String(name), Number(days)]));
  // The end date itself no longer counts as a running day: 1 means today is the last one. 14 still
  // gives "Noch 14 Tage", 15 gives an empty string, which stands for no line at all.
  const expected = (days: number) =>
    days === 1 ? 'Nur noch heute' : days === 2 ? 'Nur noch bis morgen' : days <= 14 ? `Noch ${days} Tage` : '';

  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  const list = shownScreen(page).locator('section.exhibitions');
  const more = list.locator('.paging button', { hasText: 'Mehr' });
  // Pages on only while no line is in sight, with at most 15 clicks.
  for (let i = 0; i < 15 && (await list.locator('.last-days').count()) === 0; i++) {
    await more.click();
  }
  const shown = list.locator('ion-item-sliding:not(.filtered-out) ion-label');
  for (const label of await shown.all()) {
    const name = (await label.locator('a.name').textContent())!.trim();
    const line = label.locator('.last-days');
    const want = expected(daysLeft.get(name)!);
    if (want) {
      // The name as second argument tells in a failure message which exhibition was wrong.
      await expect(line, name).toHaveText(want);
    } else {
      await expect(line, name).toHaveCount(0);
    }
  }

  const ending = list.locator('ion-item-sliding:not(.filtered-out)', { has: page.locator('.last-days') }).first();
  const text = (await ending.locator('.last-days').textContent())!.trim();
  const name = (await ending.locator('a.name').textContent())!.trim();
  await ending.locator('a.name').click();
  await expectScreen(page, name);
  await expect(shownScreen(page).locator('.last-days')).toHaveText(text);
  await context.close();
});
