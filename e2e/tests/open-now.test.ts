/*
 * Compares what the app shows about opening hours, calendar entries and stored pictures with the
 * data it ships. The expected lines come from a fixed table keyed by the opening text in the
 * catalogue, and they hold only for the one moment to which the browser clock is set. The first
 * two tests read the catalogue through a shared query helper, then look up the museum or
 * exhibition that the screen happens to show. The last test instead counts picture files on disk
 * and entries in the browser caches.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { baseUrl, expectScreen, openMenuEntry, PHONE, shownScreen, startOffline } from '../support/app.ts';
import { APP_DIR, shippedCatalogue } from '../support/folders.ts';

// A Tuesday noon in Orlavien; the Friday after is Christmas Day, a public holiday.
const TUESDAY_NOON = new Date('2026-12-22T12:00:00+01:00');
/**
 * The time zone is set so that the browser's local time is noon too, wherever the tests run; the
 * lines in the table depend on it. Downloads are accepted for the calendar test.
 */
const ORLAVIEN = { ...PHONE, timezoneId: 'Europe/Berlin', acceptDownloads: true };

/** What the demo catalogue's opening hours say at that moment; nothing where they are unknown. */
const AT_TUESDAY_NOON: Record<string, string | undefined> = {
  'Di–So 10–17 Uhr': 'Jetzt geöffnet · bis 17 Uhr',
  'Mi–So 11–18 Uhr, Mo und Di geschlossen': 'Jetzt geschlossen · öffnet morgen um 11 Uhr',
  'Sa, So und Feiertage 13–17 Uhr': 'Jetzt geschlossen · öffnet Fr um 13 Uhr',
  // Christmas Day comes first, a public holiday the text does not mention: no time is named.
  'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr': 'Jetzt geschlossen',
  'Do 14–19 Uhr, Sa und So 10–17 Uhr': 'Jetzt geschlossen · öffnet Do um 14 Uhr',
  'nach Vereinbarung': undefined,
  '': undefined,
};

/**
 * Runs a query and returns its rows by their first column, so the name must be selected first. The
 * other columns follow in the order of the query. Of two rows with the same name the later one
 * stays, and a query that gives no result set fails here.
 */
async function catalogueRows(sql: string): Promise<Map<string, unknown[]>> {
  const db = await shippedCatalogue();
  const [result] = db.exec(sql);
  db.close();
  return new Map(result.values.map(([name, ...rest]) => [String(name), rest]));
}

test('museum rows and the detail screen say whether a museum is open now, and only when known', async ({ browser }) => {
  const hours = await catalogueRows('SELECT name, open FROM museums');
  // The demo catalogue writes only the phrasings of the converter's own table: read, or unknown on purpose.
  expect(new Set([...hours.values()].map(([open]) => String(open)))).toEqual(new Set(Object.keys(AT_TUESDAY_NOON)));
  const context = await browser.newContext({ baseURL: baseUrl(), ...ORLAVIEN });
  const page = await context.newPage();
  // Set before the first page load, so that the app never sees the real time. Only the date stands
  // still; timers go on running.
  await page.clock.setFixedTime(TUESDAY_NOON);
  await page.goto('/');
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const list = shownScreen(page).locator('section.museums');
  const rows = list.locator('ion-item-sliding:not(.filtered-out) ion-label');
  // The loop below takes the rows present at that moment without waiting, so one must be visible
  // first.
  await expect(rows.first()).toBeVisible();
  let known: string | undefined;
  for (const row of await rows.all()) {
    const name = (await row.locator('a.name').textContent())!.trim();
    // From the name to the opening text to the expected line: a museum with "Di–So 10–17 Uhr"
    // gives "Jetzt geöffnet · bis 17 Uhr", and its row must then show just "geöffnet".
    const line = AT_TUESDAY_NOON[String(hours.get(name)![0])];
    const mark = row.locator('.open-mark');
    if (line) {
      await expect(mark, name).toHaveText(line.startsWith('Jetzt geöffnet') ? 'geöffnet' : 'geschlossen');
      known ??= name;
    } else {
      // Unknown hours must leave no mark at all, not even an empty one. The name is passed along
      // so that a failure tells which museum it was.
      await expect(mark, name).toHaveCount(0);
    }
  }
  // Without this a page of museums with unknown hours would pass the loop, and there would be
  // nothing to open on the detail screen.
  expect(known, 'a museum with known hours among the first rows').toBeDefined();

  await list.getByRole('link', { name: known, exact: true }).click();
  await expectScreen(page, known!);
  await expect(shownScreen(page).locator('.open-now')).toHaveText(AT_TUESDAY_NOON[String(hours.get(known!)![0])]!);
  await context.close();
});

test('offline, an exhibition says whether its museum is open now and goes into the calendar as an all-day event', async ({
  browser,
}) => {
  // The column names begin and end stand in quotes because both are SQL keywords.
  const periods = await catalogueRows(
    `SELECT e.name, e."begin", e."end", m.name, m.open FROM exhibitions e JOIN museums m ON m.id = e.museum_id`,
  );
  const { context, page } = await startOffline(browser, ORLAVIEN);
  // The app has already started by now, so the reload lets it start again with the fixed time.
  await page.clock.setFixedTime(TUESDAY_NOON);
  await page.reload();
  await expectScreen(page, 'Liste');
  const first = shownScreen(page).locator('section.exhibitions a.name').first();
  const name = (await first.textContent())!.trim();
  await first.click();
  await expectScreen(page, name);
  // The order follows the query without its first column: begin, end, museum name, opening hours.
  const [begin, end, museum, hours] = periods.get(name)!.map(String);
  // Offline too, the museum's hours say whether it is open now.
  const openNow = shownScreen(page).locator('.open-now');
  const line = AT_TUESDAY_NOON[hours];
  // Either the exact line or no line at all, as for the rows of the list.
  await (line ? expect(openNow).toHaveText(line) : expect(openNow).toHaveCount(0));
  // The wait starts before the click, as the download could otherwise begin before anyone listens
  // for it.
  const downloading = page.waitForEvent('download');
  await shownScreen(page).getByRole('button', { name: 'In den Kalender' }).click();
  // A refusal says so at once instead of leaving the test to wait for a file that never comes.
  const refused = page
    .locator('ion-alert')
    .filter({ hasText: 'Der Kalendereintrag kann gerade nicht erstellt werden.' })
    .waitFor()
    .then(() => {
      throw new Error('the app refused the calendar entry');
    });
  // Whichever comes first decides. The race also takes care of the one that loses, so closing the
  // context later raises no unhandled rejection from the alert's wait.
  const download = await Promise.race([downloading, refused]);
  expect(download.suggestedFilename()).toMatch(/^ausstellung-\d+\.ics$/);
  // Calendar files fold long lines: a line break followed by a space or tab continues the line.
  // Joining them again keeps a long museum name from being split in the checks below.
  const text = (await (await download.createReadStream()).toArray()).join('').replace(/\r?\n[ \t]/g, '');
  // Takes the date part and drops the hyphens: "2026-12-22" becomes "20261222".
  const day = (date: string) => date.slice(0, 10).replaceAll('-', '');
  expect(text).toContain(`DTSTART;VALUE=DATE:${day(begin)}`);
  expect(text).toContain(`DTEND;VALUE=DATE:${day(end)}`);
  // Commas and semicolons are escaped in calendar text, so "Burg, Nordflügel" is expected as
  // "Burg\, Nordflügel".
  expect(text).toContain(`LOCATION:${museum.replace(/([,;])/g, '\\$1')}`);
  expect(text).toMatch(/URL:http\S+\/exhibitions\/\d+/);
  await context.close();
});

test('the about page tells how many pictures are there offline', async ({ browser }) => {
  // Counts the entries of both picture folders of the built app, the number against which the
  // cached pictures are measured.
  const total = ['museums', 'exhibitions']
    .map((folder) => readdirSync(join(APP_DIR, 'assets/imgs', folder)).length)
    .reduce((a, b) => a + b);
  const { context, page } = await startOffline(browser, PHONE);
  await expectScreen(page, 'Liste');
  const kept = await page.evaluate(async () => {
    // Several caches may carry this prefix, so their entries are added up. The sum is taken before
    // the about page opens and must not change until its text is read.
    const names = (await caches.keys()).filter((name) => name.startsWith('kalvora-pictures-'));
    let count = 0;
    for (const name of names) {
      count += (await (await caches.open(name)).keys()).length;
    }
    return count;
  });
  await openMenuEntry(page, 'Über die Kalvora-App');
  const count = new Intl.NumberFormat('de-DE');
  // The full set has a sentence of its own without numbers. Otherwise both counts are written the
  // German way, with 1234 as "1.234".
  await expect(shownScreen(page).locator('.info-footnote').last()).toHaveText(
    kept === total
      ? 'Alle Bilder sind für die Nutzung ohne Internet gespeichert.'
      : `Für die Nutzung ohne Internet sind ${count.format(kept)} von ${count.format(total)} Bildern gespeichert.`,
  );
  await context.close();
});
