/*
 * Walks the app's detail screens in a real browser, online and offline. The tests share one path:
 * onlineList goes from the map to the list, openRow goes from a list row to its detail screen, and
 * section then picks one collapsible part of it. Lookups on a screen start from shownScreen, so a
 * screen lying underneath in the stack is not meant to match. The first group runs once per entry
 * of CONTEXTS. The test with changed catalogue text starts its own server, publishes into that
 * server's data directory and waits for the new version before reloading.
 */
import { BrowserContextOptions, expect, Page, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyChange } from '../../server/src/publishing/publish.ts';
import {
  DESKTOP,
  expectAccessible,
  expectScreen,
  openApp,
  PHONE,
  pressBack,
  shownScreen,
  stackSize,
  startOffline,
} from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';
import { nearbyMuseumIds, ownServer, servedVersion } from '../support/own-server.ts';

/**
 * Each label goes into the title of the describe block, so the labels must differ: Playwright
 * rejects two tests with the same full title in one file.
 */
const CONTEXTS: [string, BrowserContextOptions][] = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
];

/**
 * Rows with the class filtered-out are left out, so an index counts the remaining rows only. The
 * locator is evaluated anew at each use and follows the list as it changes.
 */
const rows = (page: Page, kind: 'museums' | 'exhibitions') =>
  shownScreen(page).locator(`section.${kind} ion-item-sliding:not(.filtered-out) a.name`);
/**
 * hasText matches a substring anywhere in the section, body included. A caption that also occurs
 * in another section's text would match both, and a click or a single-element check would then
 * fail.
 */
const section = (page: Page, caption: string) =>
  shownScreen(page).locator('app-detail-section').filter({ hasText: caption });

/** From the online home, the list with museums and exhibitions. */
async function onlineList(page: Page): Promise<void> {
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  // Only museum rows are awaited here. Exhibition rows need no wait of their own, because
  // textContent in openRow waits for the row it reads.
  await expect(rows(page, 'museums').first()).toBeVisible();
}

/** Opens the row's detail screen and waits until it is the only one shown. */
async function openRow(page: Page, kind: 'museums' | 'exhibitions', index = 0): Promise<string> {
  // Read before the click: afterwards the detail screen is the shown one and this row can no
  // longer be found through it. The trimmed name is also the title expected there. The index
  // starts at zero.
  const name = ((await rows(page, kind).nth(index).textContent()) ?? '').trim();
  await rows(page, kind).nth(index).click();
  await expectScreen(page, name);
  return name;
}

for (const [label, options] of CONTEXTS) {
  test.describe(`the detail screens online in a ${label} context`, () => {
    test('a museum: sections open and close, the star is stored, the small map opens its info window', async ({
      browser,
    }) => {
      const { context, page } = await openApp(browser, options);
      await onlineList(page);
      const name = await openRow(page, 'museums');
      const detail = shownScreen(page);
      await expect(detail.locator('.back-arrow, ion-back-button').first()).toBeVisible();

      // Sections start closed; the caption toggles the body.
      const hours = section(page, 'Öffnungszeiten');
      await expect(hours.getByRole('button')).toHaveAttribute('aria-expanded', 'false');
      await expect(hours.locator('.section-body')).toBeHidden();
      await hours.getByRole('button').click();
      await expect(hours.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
      await expect(hours.locator('.section-body')).toBeVisible();
      await expect(hours.locator('fa-icon')).toHaveClass(/fa-minus-circle/);
      const address = section(page, 'Adresse');
      await address.getByRole('button').click();
      await expect(address.locator('.section-body')).toContainText(name);
      // Hours was opened before the address, and this click has to close it. Had opening the
      // address closed it already, the click would open it again and the next check would fail.
      await hours.getByRole('button').click();
      await expect(hours.locator('.section-body')).toBeHidden();

      // The star: shown filled at once, stored (the restart below finds it), and off again on a second tap.
      const star = detail.locator('button.favorite-line');
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      // The lookahead tells the two icons apart: fa-star matches, while fa-star-o, which also
      // contains fa-star, does not.
      await expect(star.locator('fa-icon')).toHaveClass(/fa-star(?!-o)/);

      // The small map with the entry's marker; a tap on the map opens the info window with the name.
      const map = detail.locator('app-detail-map');
      await expect(map.locator('.leaflet-container')).toBeVisible();
      await expect(map.locator('img.map-marker')).toHaveCount(1);
      await map.locator('img.map-marker').click();
      await expect(map.locator('.leaflet-popup')).toContainText(name);
      // Run at this point so that the check covers an open section and an open info window as well
      // as the plain screen.
      await expectAccessible(page);

      // After a restart the same museum shows as marked; a second tap takes the mark off.
      await page.reload();
      await onlineList(page);
      // The star below is looked up through the first row, so that row must still be the same
      // museum, or another one's mark would be read.
      await expect(rows(page, 'museums').first()).toHaveText(name);
      await openRow(page, 'museums');
      const starAgain = shownScreen(page).locator('button.favorite-line');
      await expect(starAgain).toHaveAttribute('aria-pressed', 'true');
      await expect(starAgain).toContainText('gemerkt');
      await starAgain.click();
      await expect(starAgain).toHaveAttribute('aria-pressed', 'false');
      await expect(starAgain).toContainText('merken');
      // Taken off in the store too: the favourites are empty again.
      await shownScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByRole('button', { name: 'Meine Favoriten', exact: true }).click();
      await expectScreen(page, 'Karte');
      await expect(shownScreen(page).getByText(/^Noch keine Favoriten\./)).toBeVisible();
      await context.close();
    });

    test("exhibition, its museum and the museum's exhibition stack up; back walks down again", async ({ browser }) => {
      const { context, page } = await openApp(browser, options);
      await onlineList(page);
      const exhibition = await openRow(page, 'exhibitions');
      // Depth is taken with the exhibition already open, and the later checks are relative to it,
      // so they do not depend on how many screens lie below.
      const base = await stackSize(page);
      await expect(shownScreen(page).locator('.running-time')).not.toBeEmpty();
      await expect(shownScreen(page).locator('app-detail-map .leaflet-container')).toBeVisible();
      await expectAccessible(page);

      const links = section(page, 'Links');
      // The section also holds the museum's button, so the name is needed to hit the caption
      // alone.
      await links.getByRole('button', { name: 'Links' }).click();
      // Taken from the exhibition's screen before leaving it, because it is the title to expect on
      // the next one.
      const museumName = ((await shownScreen(page).locator('.museum-name').textContent()) ?? '').trim();
      await links.locator('button.museum-line').click();
      await expectScreen(page, museumName);
      expect(await stackSize(page)).toBe(base + 1);

      const current = section(page, 'Aktuelle Sonderausstellungen');
      await current.getByRole('button', { name: 'Aktuelle Sonderausstellungen' }).click();
      const line = current.locator('button.link-button').filter({ hasText: exhibition }).first();
      await expect(line).toBeVisible();
      await line.click();
      await expectScreen(page, exhibition);
      // The same exhibition opened from its museum is a further screen, not a return to the one
      // below: exhibition at base, museum at base + 1, exhibition again at base + 2.
      expect(await stackSize(page)).toBe(base + 2);

      // Three presses undo the walk in reverse: museum, first exhibition, list. Checking the title
      // after each one keeps the next press from arriving while the last is still being handled.
      await pressBack(page);
      await expectScreen(page, museumName);
      await pressBack(page);
      await expectScreen(page, exhibition);
      await pressBack(page);
      await expectScreen(page, 'Liste');
      await context.close();
    });
  });
}

test.describe('the detail screens offline', () => {
  test('an exhibition shows everything but the map, and passes the accessibility check', async ({ browser }) => {
    const { context, page } = await startOffline(browser);
    await expectScreen(page, 'Liste');
    await openRow(page, 'exhibitions', 2);
    const detail = shownScreen(page);
    await expect(detail.locator('.description')).not.toBeEmpty();
    await expect(section(page, 'Links')).toBeVisible();
    // A count of zero would also hold on a screen that is not drawn yet, so this follows the
    // checks that the description and the links are there.
    await expect(detail.locator('app-detail-map')).toHaveCount(0);
    await expectAccessible(page);
    await context.close();
  });
});

test('hostile catalogue text is shown as text; light markup, highlighting and outside links work', async ({
  browser,
}) => {
  // Mixes markup that must survive (paragraphs, emphasis, an ordinary link) with elements and
  // attributes that must be gone. Whatever script might run writes to the same window.__ran, so
  // one look at it at the end covers all of them.
  const hostile =
    '<p>Ein <em>Hervorgehoben</em>es Haus.</p>' +
    '<img src="x" onerror="window.__ran = \'img\'">' +
    '<script>window.__ran = "script"</script>' +
    '<a href="javascript:window.__ran=\'link\'">Falle</a>' +
    '<iframe src="about:blank"></iframe><form><input name="q"></form><style>body{display:none}</style>' +
    '<p>Mehr unter <a href="https://example.org/haus">der Seite des Hauses</a>.</p>';
  const server = await ownServer();
  // Each call overwrites the same change file, applies it to the server's data directory and
  // returns what applyChange gives back, used below as the version to wait for.
  const change = (value: object) => {
    const changeFile = join(server.dataDir, 'change.json');
    writeFileSync(changeFile, JSON.stringify(value));
    return applyChange(server.dataDir, changeFile);
  };
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: server.origin + '/' });
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    const [first] = await nearbyMuseumIds(server.origin);
    const version = change({
      update: {
        museums: [{ id: first, name: '0 Prüfhaus <b onmouseover="window.__ran=1">Eins</b>', text: hostile }],
      },
    });
    // Without this wait the reload could still be given the catalogue from before the change.
    await servedVersion(server.origin, version);
    await page.reload();
    await expectScreen(page, 'Karte');
    // Searched for as a visitor would, so that its words are the ones marked.
    await shownScreen(page).getByRole('button', { name: 'Suche', exact: true }).click();
    await expectScreen(page, 'Suche');
    await shownScreen(page).locator('ion-searchbar input').fill('hervorgehoben haus');
    await shownScreen(page).locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click();
    await expectScreen(page, 'Karte');
    await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
    await expectScreen(page, 'Liste');
    // The first row is taken without looking at its name; the title check that follows confirms
    // that it is the changed museum.
    await rows(page, 'museums').first().click();
    await expect(shownScreen(page).locator('.title-area h1')).toContainText('Prüfhaus');

    const description = shownScreen(page).locator('.description');
    await expect(description.locator('em')).toHaveCount(1);
    // The emphasis ends inside the word "Hervorgehobenes", and the mark covers just the part
    // searched for. The query was in lower case, yet the marked text keeps its own capitals.
    await expect(description.locator('.yellow-bg').first()).toHaveText('Hervorgehoben');
    // allTextContents does not wait, so it relies on the check above having seen the marks appear.
    expect(await description.locator('.yellow-bg').allTextContents()).toContain('Haus');
    await expect(description.locator('script, iframe, form, input, style')).toHaveCount(0);
    await expect(description.locator('a[href^="javascript:"]')).toHaveCount(0);
    expect(await description.locator('[onerror], [onmouseover]').count()).toBe(0);
    expect(await shownScreen(page).locator('.title-area h1 [onmouseover]').count()).toBe(0);

    // A catalogue link opens outside the app; the app's window stays where it was.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'Seite des Hauses' }));
    const appUrl = page.url();
    // Waiting starts together with the click; begun afterwards, it could miss a page that has
    // already opened.
    const [outside] = await Promise.all([
      context.waitForEvent('page'),
      description.getByText('der Seite des Hauses').click(),
    ]);
    await outside.waitForURL(/example\.org\/haus/);
    expect(page.url()).toBe(appUrl);
    // An onmouseover handler left in the title would fire now, which is why window.__ran is read
    // only after this.
    await shownScreen(page).locator('.title-area h1').hover();
    expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
    await context.close();
  } finally {
    // Runs after a failed expectation too, so the server does not outlive the test.
    await server.close();
  }
});

test.describe('the way there', () => {
  // Each row holds a label, the context options and the start expected of the link. The phone row
  // overrides the user agent, so the page sees an Android device.
  for (const [label, options, start] of [
    ['an Android phone', { ...PHONE, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' }, 'geo:'],
    ['a desktop', DESKTOP, 'https://www.openstreetmap.org/directions?to='],
  ] as const) {
    test(`on ${label}, "Route" opens the map app at the museum, with nothing but its place`, async ({ browser }) => {
      const { context, page } = await openApp(browser, options);
      await onlineList(page);
      await openRow(page, 'museums');
      const title = (await shownScreen(page).locator('.title-area h1').textContent())!.trim();
      // The coordinates come from the catalogue itself, looked up by the title on screen. A title
      // without an exact match gives no result set, and the test stops at the [0].
      const db = await shippedCatalogue();
      const [latitude, longitude] = db.exec('SELECT latitude, longitude FROM museums WHERE name = ?', [title])[0]
        .values[0];
      db.close();
      const museum = { latitude, longitude };
      const address = section(page, 'Adresse');
      await address.getByRole('button').click();
      const route = address.getByRole('link', { name: 'Route', exact: true });
      const href = (await route.getAttribute('href'))!;
      expect(href.startsWith(start)).toBe(true);
      // Decoding first lets a link with an encoded comma pass: 47.65%2C9.48 becomes 47.65,9.48.
      // Number() brings both values into the form JavaScript prints.
      expect(decodeURIComponent(href)).toContain(`${Number(museum.latitude)},${Number(museum.longitude)}`);
      await context.close();
    });
  }
});

test.describe('the detail picture', () => {
  for (const [label, options] of [
    ['a phone', PHONE],
    ['a phone with a 3× screen', { ...PHONE, deviceScaleFactor: 3 }],
    [
      'a tablet upright',
      { viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
    ],
    ['a desktop', DESKTOP],
  ] as [string, BrowserContextOptions][]) {
    test(`on ${label}, it keeps its aspect, fills what it may of the width, and is never enlarged more than twice`, async ({
      browser,
    }) => {
      const { context, page } = await openApp(browser, options);
      await onlineList(page);
      await openRow(page, 'museums');
      const picture = shownScreen(page).locator('.detail-picture .picture');
      // naturalWidth is 0 until the image has loaded, and measuring earlier would give useless
      // sizes.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const shown = await picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        const column = img.closest('app-detail-top')!.parentElement!.getBoundingClientRect();
        // The sizes are in CSS pixels, naturalWidth in image pixels; ratio converts between them.
        // The column is the narrower of the picture's area and its parent.
        return {
          width: box.width,
          height: box.height,
          naturalWidth: img.naturalWidth,
          naturalHeight: img.naturalHeight,
          column: Math.min(column.width, img.closest('app-detail-top')!.getBoundingClientRect().width),
          ratio: devicePixelRatio,
        };
      });
      expect(shown.naturalWidth).toBe(640);
      expect(shown.width / shown.height).toBeCloseTo(shown.naturalWidth / shown.naturalHeight, 1);
      // Enlargement is counted in device pixels: an image 640 wide may cover at most 1280 of them.
      // The extra 1 allows for rounding.
      expect(shown.width * shown.ratio).toBeLessThanOrEqual(2 * shown.naturalWidth + 1);
      // The width is the column or the enlargement limit, whichever is smaller, to within half a
      // pixel. At ratio 2 the limit is 1280 / 2 = 640, so a column of 800 is not filled; at ratio
      // 3 it is about 427, so a column of 390 is.
      expect(shown.width).toBeCloseTo(Math.min(shown.column, (2 * shown.naturalWidth) / shown.ratio), 0);
      await context.close();
    });
  }
});
