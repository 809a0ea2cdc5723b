import { BrowserContext, expect, Page, Request, test } from '@playwright/test';
import { appendFileSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, expectScreen, MENU_SCREENS_OFFLINE, openMenuEntry, PHONE, shownScreen } from '../support/app.ts';
import { APP_DIR, installedPath } from '../support/folders.ts';
import { goOffline } from '../support/offline.ts';
import { ownServer } from '../support/own-server.ts';

const PICTURE = /(^|\/)assets\/imgs\/(museums|exhibitions)\/[^/]+\.jpg$/;
const PACK = /\/assets\/imgs\/packs\/[^/]+\.pack$/;
/** The line in the menu, where it covers nothing. */
const progressLine = (page: Page) => page.locator('ion-menu .offline-pictures #offline-pictures-line');

/** The app's own background downloads of picture packs, also as its service worker passes them on. */
const isPack = (request: Request) =>
  PACK.test(new URL(request.url()).pathname) && request.headers()['x-kalvora-purpose'] === 'offline-pictures';

/** Holds the downloads of picture packs after the first `pass` of them; a screen's pictures load. */
async function holdPacks(context: BrowserContext, pass = 0): Promise<string[]> {
  const passed: string[] = [];
  await context.route(PACK, async (route) => {
    if (passed.length < pass) {
      passed.push(new URL(route.request().url()).pathname);
      return route.continue();
    }
    // Never answered: the download stays under way until the page goes.
  });
  return passed;
}

/** The bytes the page gets for a picture address (through its service worker when offline). */
const bytesShown = (page: Page, src: string) =>
  page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, src);

test('a first visit works offline once its shell is cached, before the pictures are: every screen, a cold start, the pictures seen', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: baseUrl(), ...PHONE });
  await holdPacks(context);
  const page = await context.newPage();
  await page.goto('/');
  await expectScreen(page, 'Karte');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The pictures for offline use are under way: said once to a screen reader, their line in the menu.
  await expect(page.getByRole('status').filter({ hasText: 'Bilder für unterwegs' })).toHaveText(
    'Bilder für unterwegs werden gespeichert.',
  );
  await expect(progressLine(page)).toHaveText(/^Bilder für unterwegs: 0 von \d\.\d{3}$/);
  await shownScreen(page).locator('ion-menu-button').click();
  await expect(progressLine(page)).toBeVisible();
  await expect(page.locator('ion-menu progress')).toHaveAttribute('value', '0');
  // The open menu holds the focus; Escape closes it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const row = shownScreen(page).locator('section.museums ion-item-sliding:not(.filtered-out) a.name').first();
  const name = ((await row.textContent()) ?? '').trim();
  await row.click();
  await expectScreen(page, name);
  const picture = shownScreen(page).locator('img.picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const src = (await picture.getAttribute('src')) ?? '';
  expect(src).toMatch(PICTURE);

  await goOffline(context);
  await page.reload();
  await expectScreen(page, 'Liste');
  await expect(
    shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)').first(),
  ).toBeVisible();
  // The picture seen online is the real one offline; one never seen is the not-found picture.
  expect(await bytesShown(page, src)).toBe(statSync(join(APP_DIR, src)).size);
  const installed = JSON.parse(readFileSync(installedPath('installed-files.json'), 'utf8')) as string[];
  const unseen = installed.find((path) => PICTURE.test(path) && !src.endsWith(path))!;
  expect(await bytesShown(page, unseen)).toBe(statSync(join(APP_DIR, 'assets/imgs/image_not_found.jpg')).size);
  for (const [entry, title] of MENU_SCREENS_OFFLINE) {
    await openMenuEntry(page, entry);
    await expectScreen(page, title);
  }
  await context.close();
});

test('the pictures for offline use come in packs, go on after a reload where they stopped, and their line ends', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ baseURL: baseUrl(), ...PHONE });
  const first = await holdPacks(context, 2);
  const page = await context.newPage();
  await page.goto('/');
  await expectScreen(page, 'Karte');
  await expect(progressLine(page)).toHaveText(/^Bilder für unterwegs: [1-9][\d.]* von \d\.\d{3}$/, { timeout: 30_000 });
  const keptBefore = Number(((await progressLine(page).textContent()) ?? '').split(' ')[3].replace('.', ''));
  await context.unroute(PACK);

  const again: string[] = [];
  const singles: string[] = [];
  // The service worker's requests too: it downloads the packs.
  context.on('request', (request) => {
    if (isPack(request)) {
      again.push(new URL(request.url()).pathname);
    } else if (PICTURE.test(new URL(request.url()).pathname) && request.headers()['x-kalvora-purpose']) {
      singles.push(request.url());
    }
  });
  await page.reload();
  await expectScreen(page, 'Karte');
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('kalvora: offline pictures kept').length), {
      timeout: 100_000,
    })
    .toBe(1);
  await expect(progressLine(page)).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Bilder für unterwegs' })).toHaveText(
    'Alle Bilder für unterwegs sind gespeichert.',
  );
  expect(first).toHaveLength(2);
  expect(keptBefore).toBeGreaterThan(100);
  // Only the packs still missing are fetched, and no picture alone.
  expect(again.filter((path) => first.includes(path))).toEqual([]);
  expect(again.length).toBeGreaterThan(0);
  expect(new Set(again).size).toBe(again.length);
  expect(singles).toEqual([]);
  // Offline, a picture from a pack is the real one.
  const installed = JSON.parse(readFileSync(installedPath('installed-files.json'), 'utf8')) as string[];
  const last = installed.filter((path) => PICTURE.test(path)).at(-1)!;
  await goOffline(context);
  expect(await bytesShown(page, last)).toBe(statSync(join(APP_DIR, last)).size);
  await context.close();
});

test('an address that is not a secure origin says in German why the app cannot start there', async ({ browser }) => {
  const context = await browser.newContext(PHONE);
  // The test server under a name that is not localhost, as a phone on the same network would open it.
  await context.route('http://kalvora.test/**', async (route) => {
    const url = new URL(route.request().url());
    const target = baseUrl() + url.pathname.slice(1) + url.search;
    // A kept-alive socket the server closes as the next request goes out is reset: a browser sends such a
    // request again, and so does this stand-in for one.
    const response = await route.fetch({ url: target }).catch(() => route.fetch({ url: target }));
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  await page.goto('http://kalvora.test/');
  await expect(page.getByRole('alert')).toContainText('Kalvora braucht eine sichere Verbindung');
  await expect(page.getByRole('alert')).toContainText('http://localhost:8100');
  await expect(page.getByText(/Initialisation error/)).toHaveCount(0);
  await context.close();
});

test('a new version deployed after a visit is offered at the next start, and "Neu laden" takes it', async ({
  browser,
}) => {
  const { origin, appDir, close } = await ownServer({ ownApp: true });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin + '/' });
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A deploy: a service worker of other content (its compressed copies would still be the old one).
    appendFileSync(join(appDir, 'sw.js'), '\n// eine neue Version\n');
    rmSync(join(appDir, 'sw.js.br'), { force: true });
    rmSync(join(appDir, 'sw.js.gz'), { force: true });
    await page.reload();
    await expectScreen(page, 'Karte');
    const offer = page.locator('ion-alert');
    await expect(offer).toContainText('Eine neue Version von Kalvora ist verfügbar.', { timeout: 30_000 });
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
    expect(await waiting()).toBe(true);
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    await offer.getByRole('button', { name: 'Neu laden' }).click();
    // The new version takes over and the page loads again under it.
    await expect
      .poll(() => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false).catch(() => true), {
        timeout: 30_000,
      })
      .toBe(false);
    await expectScreen(page, 'Karte');
    expect(await waiting()).toBe(false);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  } finally {
    await close();
  }
});

const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

for (const [label, device] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`on a ${label} the offline pictures' line covers nothing: it stands in the menu, below its entries`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: baseUrl(), ...device });
    await holdPacks(context);
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    await expect(progressLine(page)).toHaveText(/^Bilder für unterwegs: 0 von /);
    // On the screens themselves nothing of it shows.
    await expect(page.getByText(/^Bilder für unterwegs: /)).toBeHidden();
    await shownScreen(page).locator('ion-menu-button').click();
    await expect(progressLine(page)).toBeVisible();
    const lastEntry = (await page.locator('ion-menu ion-item').last().boundingBox())!;
    const line = (await progressLine(page).boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(lastEntry.y + lastEntry.height);
    await context.close();
  });
}
