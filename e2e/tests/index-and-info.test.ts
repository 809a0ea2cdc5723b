/*
 * Drives the A-Z index, the three information pages and the lines that tell the age of the
 * catalogue. The index test runs once per device profile and follows one museum from an open
 * letter to its detail screen and back, with a star set on the way. The information pages are
 * walked through the menu from one shared table, online and offline, because their logo leads to a
 * different screen in each case. The last test reads the expected version and day from the
 * catalogue database itself, so it needs no change when the catalogue is renewed.
 */
import { expect, Page, test } from '@playwright/test';
import {
  DESKTOP,
  expectAccessible,
  expectScreen,
  openApp,
  openMenuEntry,
  PHONE,
  pressBack,
  shownScreen,
  startOffline,
} from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';

/**
 * Pairs of menu entry and screen heading. The two differ for the first page, so a test opens by
 * the one and waits for the other.
 */
const INFO_PAGES: [string, string][] = [
  ['Über die Kalvora-App', 'Über die App von Kalvora'],
  ['Impressum', 'Impressum'],
  ['Datenschutz', 'Datenschutz'],
];

/**
 * A function, limited to the screen now shown, so that letter buttons of a screen kept hidden in
 * the page are not counted.
 */
const letters = (page: Page) => shownScreen(page).locator('button.letter-toggle');

for (const [label, options] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`the A-Z index in a ${label} context: a letter's terms and museums; back from a museum finds the letter open`, async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, options);
    await expectScreen(page, 'Karte');
    await openMenuEntry(page, 'A - Z Sachbegriffe');
    await expectScreen(page, 'A-Z Sachbegriffe');
    const initials = (await letters(page).allTextContents()).map((t) => t.trim());
    expect(initials.length).toBeGreaterThan(5);
    expect(initials).toContain('B');

    // Anchored to the whole text: a plain string would match any button containing a b, in either
    // case, and the click would fail on several matches.
    const b = letters(page).filter({ hasText: /^\s*B\s*$/ });
    await b.click();
    await expect(b).toHaveAttribute('aria-expanded', 'true');
    const terms = shownScreen(page).locator('.term-name');
    await expect(terms.first()).toBeVisible();
    // The first character is raised to upper case, so a term written in lower case also belongs
    // under B.
    for (const term of await terms.allTextContents()) {
      expect(term.trim()[0].toUpperCase()).toBe('B');
    }
    const museums = shownScreen(page).locator('.museum-row a.name');
    await expect(museums.first()).toBeVisible();
    await expectAccessible(page);

    // Opening another letter closes B.
    const other = letters(page).filter({
      hasText: new RegExp(`^\\s*${initials.find((c) => /[A-Z]/.test(c) && c !== 'B')}\\s*$`),
    });
    // With the initials A, B and C the search above picks A. Entries without a plain capital are
    // passed over, so none of them ends up in the regular expression.
    await other.click();
    await expect(b).toHaveAttribute('aria-expanded', 'false');
    // B must be open again, since the steps below take the first museum row on the screen and
    // expect B to be open on return.
    await b.click();
    await expect(other).toHaveAttribute('aria-expanded', 'false');

    // A star of a row, then the museum's detail screen and back: the letter is open as it was.
    const firstRow = shownScreen(page).locator('.museum-row').first();
    await firstRow.locator('button.star').click();
    await expect(firstRow.locator('button.star')).toHaveAttribute('aria-pressed', 'true');
    // Read before the click, because the detail screen is recognised by this name as its heading.
    const name = ((await firstRow.locator('a.name').textContent()) ?? '').trim();
    await firstRow.locator('a.name').click();
    await expectScreen(page, name);
    // The detail screen reads the favourites the index wrote.
    await expect(shownScreen(page).getByText('gemerkt', { exact: true })).toBeVisible();
    await expect(shownScreen(page).locator('.yellow-bg')).toHaveCount(0);
    await pressBack(page);
    await expectScreen(page, 'A-Z Sachbegriffe');
    // The locator is resolved afresh at each use, so the same constant finds the button again
    // after the way back.
    await expect(b).toHaveAttribute('aria-expanded', 'true');
    await expect(shownScreen(page).locator('.museum-row').first().locator('button.star')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await context.close();
  });
}

test('the imprint links to the mail program and to outside web sites; every information page passes the check', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, PHONE);
  // Answers the outside site from within the test, so no network is needed. It is set on the
  // context because the link opens a second page, which a route on the first page would not cover.
  await context.route('https://www.studio-lindwurm.example/**', (route) => route.fulfill({ body: 'Agentur' }));
  await expectScreen(page, 'Karte');
  for (const [entry, heading] of INFO_PAGES) {
    await openMenuEntry(page, entry);
    await expectScreen(page, heading);
    await expect(shownScreen(page).locator('article')).toHaveAttribute('lang', 'de');
    await expectAccessible(page);
  }
  await openMenuEntry(page, 'Impressum');
  await expectScreen(page, 'Impressum');
  const text = shownScreen(page).locator('article');
  await expect(text.getByText('Webseitenerstellung und mobile Version')).toBeVisible();
  await expect(text.locator('a[href^="mailto:"]')).toHaveCount(1);
  const web = text.locator('a[href^="https://"]');
  await expect(web).toHaveCount(2);

  // Kept to show that the link opened beside the app and did not replace it.
  const appUrl = page.url();
  // The wait for the new page starts before the click; started afterwards, it could miss the event
  // and run into its timeout.
  const [outside] = await Promise.all([context.waitForEvent('page'), web.last().click()]);
  await outside.waitForURL('https://www.studio-lindwurm.example/');
  expect(page.url()).toBe(appUrl);
  await context.close();
});

test('offline, the logo on each information page leads to the list', async ({ browser }) => {
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  for (const [entry, heading] of INFO_PAGES) {
    await openMenuEntry(page, entry);
    await expectScreen(page, heading);
    // Offline the logo must avoid the map, so the expected target is the list; the online test
    // below expects the map from the same link.
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Liste');
  }
  await context.close();
});

test('online, the logo on each information page leads to the map', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  for (const [entry, heading] of INFO_PAGES) {
    await openMenuEntry(page, entry);
    await expectScreen(page, heading);
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Karte');
  }
  await context.close();
});

test('the catalogue on the device says how fresh it is: its version on the about page, and its day offline on the list', async ({
  browser,
}) => {
  const db = await shippedCatalogue();
  // The newest entry of the log, by version number, is the state of the catalogue; the query
  // yields one row of two columns.
  const [[version, createdAt]] = db.exec('SELECT version, created_at FROM update_logs ORDER BY version DESC LIMIT 1')[0]
    .values as [number, string][];
  db.close();
  // Takes the year-month-day head of the timestamp. The parts stay strings, so leading zeros
  // survive when they are put together again in German order, day first.
  const [y, m, d] = String(createdAt).slice(0, 10).split('-');
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  await expect(shownScreen(page).locator('.offline-line')).toHaveText(`Offline · Daten vom ${d}.${m}.${y}`);
  await openMenuEntry(page, 'Über die Kalvora-App');
  // An array demands exactly three lines in this order. The string must match its whole line, the
  // two patterns only a part of theirs.
  await expect(shownScreen(page).locator('.info-footnote')).toHaveText([
    `Katalog: Version ${version} vom ${d}.${m}.${y}`,
    // Whether this browser keeps the app's storage: it has not been asked to in a test.
    /Katalog und Favoriten/,
    /Bilder/,
  ]);
  await context.close();
});
