/*
 * Checks how the search and area search screens behave when a search is refused, by the server or
 * by the app itself. The first test puts a fake answer in front of the server and changes its
 * status between clicks, so one screen meets a refusal with a reason and then a plain failure. The
 * second test uses the real server: it goes one word over the limit, where nothing may be sent,
 * and then to the limit, where exactly one answer must come.
 */
import { expect, test } from '@playwright/test';
import { DESKTOP, expectScreen, openApp, openMenuEntry, shownScreen } from '../support/app.ts';

const SEARCH_FAILED = 'Die Suche ist gerade nicht möglich. Bitte versuchen Sie es noch einmal.';
const AREA_FAILED = 'Die Umkreissuche ist gerade nicht möglich. Bitte versuchen Sie es noch einmal.';

test('a search and an area search the server refuses keep their screen and say why in one line', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  // The server refuses every search from here on with its reason, as it does a text over its limits; then it fails.
  let status = 400;
  // The handler reads the status anew for each request, so setting the variable is enough to
  // change the next answer. The pattern covers only addresses whose first parameter is the search
  // text or the area centre; the app's ordinary start request still reaches the server.
  await page.route(/\/app\/init\?(query|area_center)=/, (route) =>
    route.fulfill({ status, json: { error: status === 400 ? 'Der Suchtext ist zu lang.' : 'kaputt' } }),
  );

  await shownScreen(page).getByRole('button', { name: 'Umkreissuche' }).click();
  await expectScreen(page, 'Umkreissuche');
  await shownScreen(page).locator('ion-input.place input').fill('Velmingen');
  await shownScreen(page).locator('ion-input.radius input').fill('20');
  const areaFooter = shownScreen(page).locator('.search-footer');
  await areaFooter.getByRole('button', { name: 'OK', exact: true }).click();
  // With status 400 the server's own sentence is shown to the user.
  await expect(areaFooter.getByRole('status')).toHaveText('Der Suchtext ist zu lang.');
  status = 500;
  await areaFooter.getByRole('button', { name: 'OK', exact: true }).click();
  // With status 500 the server's word "kaputt" must not appear; the app's general sentence takes
  // its place.
  await expect(areaFooter.getByRole('status')).toHaveText(AREA_FAILED);
  await expectScreen(page, 'Umkreissuche');

  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  const footer = shownScreen(page).locator('.search-footer');
  // The message from the area search must not be carried over to this screen.
  await expect(footer.locator('.search-failure')).toBeEmpty();
  await shownScreen(page).getByRole('searchbox').fill('Burg');
  status = 400;
  await footer.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(footer.getByRole('status')).toHaveText('Der Suchtext ist zu lang.');
  status = 500;
  await footer.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(footer.getByRole('status')).toHaveText(SEARCH_FAILED);
  await expectScreen(page, 'Suche');
  // The text stays in the field, so the user can try again without typing it anew.
  await expect(shownScreen(page).getByRole('searchbox')).toHaveValue('Burg');
  // A loading overlay left behind would block the screen after a failed search.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await context.close();
});

test('the search field takes what the server searches: more words are refused on the screen, the most it takes is answered', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await openMenuEntry(page, 'Suche');
  await expectScreen(page, 'Suche');
  const field = shownScreen(page).getByRole('searchbox');
  const footer = shownScreen(page).locator('.search-footer');
  await expect(shownScreen(page).locator('.search-hint')).toHaveText('Bis zu 12 Suchwörter');
  // Of 700 letters 600 remain: the field cuts the text instead of refusing it.
  await field.fill('x'.repeat(700));
  await expect(field).toHaveValue('x'.repeat(600));

  // Collects the search requests from here on. The right side of && runs only for a matching
  // address, which makes it a short condition.
  const sent: string[] = [];
  page.on('request', (request) => request.url().includes('/app/init?query=') && sent.push(request.url()));
  // Thirteen words, Wort0 to Wort12, one more than allowed. They make only 80 characters with
  // their spaces, so it is the number of words that is refused and not the length.
  await field.fill(Array.from({ length: 13 }, (_, i) => `Wort${i}`).join(' '));
  await footer.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(footer.getByRole('status')).toHaveText('Die Suche darf höchstens 12 Wörter enthalten.');
  // Checked after the message has appeared, when a request sent by the click would already have
  // been recorded.
  expect(sent).toEqual([]);

  // Twelve words of 40 letters: the server answers (none found), and the result screen opens.
  const answers: number[] = [];
  page.on('response', (response) => response.url().includes('/app/init?query=') && answers.push(response.status()));
  // The words run from forty times "a" to forty times "l". With 11 spaces they make 491
  // characters, within the 600 of the field, so both limits are respected.
  await field.fill(Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i).repeat(40)).join(' '));
  await footer.getByRole('button', { name: 'OK', exact: true }).click();
  await expectScreen(page, 'Karte');
  // One answer and no more: a repeated request would add a second entry.
  expect(answers).toEqual([200]);
  await context.close();
});
