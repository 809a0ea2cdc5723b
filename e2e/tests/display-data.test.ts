import { expect, test } from '@playwright/test';
import { baseUrl, DESKTOP, expectScreen, openApp, pressBack, storedValue } from '../support/app.ts';

interface Stored {
  museums: { id: number; museum_1_0: number }[];
  exhibitions: { id: number; museum: { name: string } }[];
}

const ids = (text: string) => (text === '()' ? [] : text.slice(1, -1).split(',').map(Number));

test("an online start stores the server's nearby answer, resolved against the local catalogue", async ({
  browser,
  request,
}) => {
  const { page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  const answer = await (await request.get(`${baseUrl()}app/init?pt=47.652952,9.480166`)).json();
  const stored = (await storedValue(page, 'displayData')) as Stored;
  expect(stored.museums.length).toBeGreaterThan(0);
  expect(stored.museums.map((m) => m.id).sort((a, b) => a - b)).toEqual(ids(answer.museums));
  expect(stored.museums.every((m) => m.museum_1_0 === 1)).toBe(true);
  const sent = new Set(ids(answer.exhibitions));
  expect(stored.exhibitions.length).toBeGreaterThan(0);
  expect(stored.exhibitions.every((e) => sent.has(e.id) && typeof e.museum.name === 'string')).toBe(true);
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
  const stored = (await storedValue(page, 'displayData')) as Stored;
  expect(stored.museums).toEqual([]);
  expect(stored.exhibitions.length).toBeGreaterThan(0);
});
