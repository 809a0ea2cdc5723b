/*
 * Checks what the app lists after a start, depending on how the data server's init request turns
 * out. The first test compares the entries with the server's own answer, its ids turned into names
 * through the shipped catalogue. The other two intercept that request, one holding it back and one
 * answering it with an error, and so must set their route before the page loads.
 */
import { expect, test } from '@playwright/test';
import { baseUrl, DESKTOP, expectScreen, openApp, pressBack, shownEntries } from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';

/**
 * Turns "(12,7)" into [12, 7]. The empty list needs its own case: splitting an empty string gives
 * one empty part, which Number turns into the id 0.
 */
const ids = (text: string) => (text === '()' ? [] : text.slice(1, -1).split(',').map(Number));

test("an online start stores the server's nearby answer, resolved against the local catalogue", async ({
  browser,
  request,
}) => {
  const { page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  const answer = (await (await request.get(`${baseUrl()}app/init?pt=47.652952,9.480166`)).json()) as {
    museums: string;
    exhibitions: string;
  };
  // The names of those ids in the catalogue the app ships: the listed museums, the exhibitions with their museums.
  const db = await shippedCatalogue();
  // An id the catalogue lacks adds nothing. Columns are joined the way the shown exhibitions are
  // below, as in "name · museum".
  const names = (sql: string, list: string) =>
    ids(list).flatMap((id) => (db.exec(sql, [id])[0]?.values ?? []).map((row) => row.map(String).join(' · ')));
  const museums = names('SELECT name FROM museums WHERE id = ? AND museum_1_0 = 1', answer.museums);
  const exhibitions = names(
    'SELECT e.name, m.name FROM exhibitions e JOIN museums m ON m.id = e.museum_id WHERE e.id = ?',
    answer.exhibitions,
  );
  db.close();
  const shown = await shownEntries(page);
  expect(shown.museums.length).toBeGreaterThan(0);
  // Both sides are sorted, so order does not count, but a missing, extra or doubled museum fails.
  expect(shown.museums.map((m) => m.name).sort()).toEqual(museums.sort());
  expect(shown.exhibitions.length).toBeGreaterThan(0);
  // Checked in one direction only: the answer may hold exhibitions that are not shown.
  for (const exhibition of shown.exhibitions) {
    expect(exhibitions).toContain(`${exhibition.name} · ${exhibition.museum}`);
  }
});

test('a back press during the splash screen does nothing', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: baseUrl(), ...DESKTOP });
  const page = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/init?*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#splash')).toBeVisible();
  // popstate fires only when going back stays within the document, so the press waits until the
  // history has grown.
  await page.waitForFunction(() => history.length >= 3);
  // The press has reached the page before the start-up goes on.
  const heard = page.evaluate(() => new Promise<void>((resolve) => addEventListener('popstate', () => resolve())));
  await pressBack(page);
  await heard;
  release();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expectScreen(page, 'Karte');
  // A question opened by the press would still be there: it closes only when answered.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test("when the data server fails at start, the app still opens with today's exhibitions", async ({ browser }) => {
  const context = await browser.newContext({ baseURL: baseUrl(), ...DESKTOP });
  const page = await context.newPage();
  await page.route('**/app/init?*', (route) => route.fulfill({ status: 503, body: 'Wartung' }));
  await page.goto('/');
  await expectScreen(page, 'Karte');
  const shown = await shownEntries(page);
  // Museums depend on the failed answer and stay away; exhibitions appear without it.
  expect(shown.museums).toEqual([]);
  expect(shown.exhibitions.length).toBeGreaterThan(0);
});
