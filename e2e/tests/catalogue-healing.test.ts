/*
 * Damages, removes or withholds the data the app keeps in the browser, then checks what the next
 * start restores and what it tells the visitor. The working catalogue lies in the origin private
 * file system, and route handlers hold back the installed file or the server's dump where a test
 * needs that. Recorded dump requests show whether the catalogue came from the server or from the
 * installed copy. Each test has a browser context of its own, so damage in one does not reach the
 * next.
 */
import { expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import {
  baseUrl,
  DESKTOP,
  expectScreen,
  openApp,
  PHONE,
  shownScreen,
  shownEntries,
  startOffline,
} from '../support/app.ts';
import { installedPath } from '../support/folders.ts';

/** Whether the app has noted this start (beside the favourites, where it looks for the last one). */
const startNoted = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('kalvora: start noted').length === 1);

/** Overwrites 200 kB in the middle of the working catalogue in the app's private storage, as a failing disk might. */
function damageCatalogue(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const handle = await folder.getFileHandle('kalvora-sqlite.db');
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // Fills bytes 100,000 to 299,999 with a pattern made from the index, for example (100,000 * 7)
    // & 255 = 96. The start of the file, with the SQLite header, stays intact, so the damage does
    // not show from the header alone. The second bound stops at the end of a shorter file.
    for (let i = 100_000; i < 300_000 && i < bytes.length; i++) {
      bytes[i] = (i * 7) & 255;
    }
    // A writable starts empty by default, which is why the whole array is written back and not
    // just the damaged range. The file changes only when the stream is closed.
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    // The length lets a caller check that the file was long enough for the whole range to be
    // overwritten.
    return bytes.length;
  });
}

/**
 * The returned array goes on filling as requests are sent, so call this before the navigation
 * whose downloads are to be counted.
 */
const dumpRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => request.url().endsWith('/app/update/get/database') && seen.push(request.url()));
  return seen;
};

test('offline, a damaged working catalogue is replaced by the installed one', async ({ browser }) => {
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  const rows = shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)');
  // Counted before the damage, as the number of rows the reloaded list has to reach again.
  const healthy = await rows.count();
  expect(healthy).toBeGreaterThan(0);
  expect(await damageCatalogue(page)).toBeGreaterThan(300_000);
  await page.reload();
  await expectScreen(page, 'Liste');
  await expect(rows).toHaveCount(healthy);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.close();
});

test('online, a damaged working catalogue is replaced and then fetched whole from the server', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await damageCatalogue(page);
  const dumps = dumpRequests(page);
  await page.reload();
  await expectScreen(page, 'Karte');
  expect(dumps).toHaveLength(1);
  expect((await shownEntries(page)).museums.length).toBeGreaterThan(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Healed for good: the next start asks for no dump.
  await page.reload();
  await expectScreen(page, 'Karte');
  expect(dumps).toHaveLength(1);
  await context.close();
});

test('with the installed catalogue missing, the catalogue is built from the dump', async ({ browser }) => {
  const context = await browser.newContext({ ...DESKTOP, baseURL: baseUrl() });
  // The route is made from the file's name in the built app, because a pattern with the plain name
  // would miss a hashed one.
  const shipped = basename(installedPath('kalvora-sqlite.db'));
  expect(readFileSync(installedPath('kalvora-sqlite.db')).length).toBeGreaterThan(0);
  const refused: string[] = [];
  await context.route(`**/${shipped}`, (route) => {
    refused.push(route.request().url());
    return route.fulfill({ status: 404, body: 'weg' });
  });
  const page = await context.newPage();
  const dumps = dumpRequests(page);
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expectScreen(page, 'Karte');
  // Shows that the app did ask for the installed catalogue and was refused, so the dump counted
  // next was the way it got its data.
  expect(refused.length).toBeGreaterThan(0);
  expect(dumps).toHaveLength(1);
  expect((await shownEntries(page)).museums.length).toBeGreaterThan(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.close();
});

test('a start after the browser removed the favourites and the catalogue says so, once', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  // The notice relies on an earlier start being on record, so nothing is deleted until that start
  // has been noted.
  await expect.poll(() => startNoted(page)).toBe(true);
  // Removed from a page of the site that does not hold them open, as the browser would when space runs short.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    // IndexedDB answers through events, so the request is wrapped in a promise that evaluate can
    // wait for. A connection still open would hold back onsuccess, hence the move to a page
    // outside the app first.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('kalvora');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    await (await navigator.storage.getDirectory()).removeEntry('databases', { recursive: true });
  });
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expectScreen(page, 'Karte');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Der Browser hat die auf diesem Gerät gespeicherten Daten von Kalvora gelöscht');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await page.reload();
  await expectScreen(page, 'Karte');
  // Waiting for this start's own note gives a repeated notice time to appear before its absence is
  // checked.
  await expect.poll(() => startNoted(page)).toBe(true);
  await expect(alert).toHaveCount(0);
  await context.close();
});

test('a start after the browser cleared the favourites and the page storage but kept the catalogue says so', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await expect.poll(() => startNoted(page)).toBe(true);
  await page.goto('/manifest.webmanifest');
  // Unlike the test before, this leaves the databases folder in place, so the expected message
  // speaks of the favourites only.
  await page.evaluate(async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('kalvora');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    localStorage.clear();
  });
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Der Browser hat Ihre auf diesem Gerät gespeicherten Favoriten von Kalvora gelöscht',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'Karte');
  await context.close();
});

test('online without a readable catalogue and a dump that does not come, the start says so and no search line', async ({
  browser,
}) => {
  const context = await browser.newContext({ ...DESKTOP, baseURL: baseUrl() });
  const shipped = basename(installedPath('kalvora-sqlite.db'));
  await context.route(`**/${shipped}`, (route) => route.fulfill({ status: 404, body: 'weg' }));
  // The dump stalls past the start.
  await context.route('**/app/update/get/database', () => undefined);
  const page = await context.newPage();
  await page.goto('/');
  // The handler above neither fulfils nor continues the dump request, so it stays pending. The
  // splash can go only once the app stops waiting for it, and the longer timeout leaves room for
  // that.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 20_000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Der Katalog auf diesem Gerät ist nicht lesbar und konnte gerade nicht geladen werden. Er wird beim nächsten Start neu geladen.',
  );
  await expect(alert).not.toContainText('Sobald das Gerät mit dem Internet verbunden ist');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'Karte');
  // Nobody searched: the empty map gives no search's line.
  await expect(shownScreen(page).locator('.map-empty')).toHaveCount(0);
  await context.close();
});
