/*
 * Covers the list screen offline: paging, ordering, favourites, the swipe action and the refused
 * map. Each test starts through one helper that waits for the first ten exhibitions, so rows can
 * be read at once. Rows are found through small functions that leave out the filtered ones,
 * because the list keeps hidden rows in the page. Expected orders are not written down but derived
 * by sorting what the screen shows. Favourites are set through the stars in the test that needs
 * them.
 */
import { expect, Page, test } from '@playwright/test';
import { expectScreen, shownScreen, startOffline, swipeLeft } from '../support/app.ts';

/**
 * Rows marked as filtered out stay in the page. Without the exclusion, a first page of 10 with its
 * next page made ahead would count as 20.
 */
const exhibitionRows = (page: Page) =>
  shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)');
const museumRows = (page: Page) => shownScreen(page).locator('section.museums ion-item-sliding:not(.filtered-out)');
const names = (page: Page) => exhibitionRows(page).locator('a.name').allTextContents();
const paging = (page: Page) => shownScreen(page).locator('section.exhibitions .paging');

/**
 * Waiting for ten rows matters: reading the names straight after the heading appears could catch a
 * list that is still being filled.
 */
async function offlineList(browser: import('@playwright/test').Browser) {
  const started = await startOffline(browser);
  await expectScreen(started.page, 'Liste');
  await expect(exhibitionRows(started.page)).toHaveCount(10);
  return started;
}

/** Code point order, as the list orders. */
const sorted = (values: string[]) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

test.describe('the list screen, offline on the demo catalogue', () => {
  test('shows today\'s exhibitions ten at a time and no museums; "Mehr" and "Weniger" page and scroll', async ({
    browser,
  }) => {
    const { page } = await offlineList(browser);
    // The museums section starts without rows although its heading is there, so the heading is
    // checked separately.
    await expect(museumRows(page)).toHaveCount(0);
    await expect(shownScreen(page).getByText('Museen', { exact: true })).toBeVisible();
    await expect(paging(page)).toHaveText('Mehr');

    await paging(page).getByText('Mehr').click();
    await expect(exhibitionRows(page)).toHaveCount(20);
    // The pattern allows any white space around the slash, which depends on the markup between the
    // two buttons.
    await expect(paging(page)).toHaveText(/Weniger\s*\/\s*Mehr/);
    // Row 11 is scrolled to the top of the content.
    await expect
      .poll(async () => {
        const row = await shownScreen(page).locator('[data-row="exhibition-11"]').boundingBox();
        const content = await shownScreen(page).locator('ion-content').boundingBox();
        // The distance from the top of the content to the row. A row at 157 in a content starting
        // at 154 gives 3 and passes; it is polled because scrolling takes time.
        return row && content ? Math.round(row.y - content.y) : null;
      })
      .toBeLessThan(5);
    // The keyboard goes on at the first new row.
    await expect(shownScreen(page).locator('[data-row="exhibition-11"] a.name')).toBeFocused();

    await paging(page).getByText('Weniger').click();
    await expect(exhibitionRows(page)).toHaveCount(10);
    await expect(paging(page)).toHaveText('Mehr');
  });

  test('an ordering after "Mehr" shows the new first page in the rows that were there, each with its own mark', async ({
    browser,
  }) => {
    const { page } = await offlineList(browser);
    for (const count of [20, 30]) {
      // Each click adds ten rows, from 10 to 20 and then 30; the count is awaited so that the next
      // click meets a finished page.
      await paging(page).getByText('Mehr').click();
      await expect(exhibitionRows(page)).toHaveCount(count);
    }
    // The second row's record becomes a favourite; the rows' elements are tagged.
    const favourite = (await exhibitionRows(page).nth(1).locator('a.name').textContent())!;
    // Title and museum are kept together as the record's identity, since a title alone may occur
    // more than once.
    const museumOf = (await exhibitionRows(page).nth(1).locator('p.museum').textContent())!;
    await exhibitionRows(page).nth(1).locator('button.star').click();
    // The tag is written on the DOM element and not into the data, so it shows later whether an
    // element was reused or made anew.
    await exhibitionRows(page).evaluateAll((rows) =>
      rows.forEach((row, i) => ((row as HTMLElement).dataset.tag = `${i}`)),
    );

    await shownScreen(page).getByRole('button', { name: 'Ort' }).click();
    await expect(exhibitionRows(page)).toHaveCount(10);
    const tags = await exhibitionRows(page).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.tag));
    // The tags 0 to 9 in order prove that the first ten elements were kept and only refilled.
    // Newly made elements would have no tag, moved ones would come in another order.
    expect(tags).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const cities = await exhibitionRows(page).locator('p.city').allTextContents();
    expect(cities).toEqual(sorted(cities));
    // Once it is shown, the rows beyond it are the next page, made ahead and hidden, and no more.
    await expect(shownScreen(page).locator('section.exhibitions ion-item-sliding')).toHaveCount(20);
    // Each row's star is its record's: filled for the favourite only, wherever it now stands.
    for (const row of await exhibitionRows(page).all()) {
      // Both parts must match, so another exhibition with the same title is expected to have an
      // empty star.
      const mine =
        (await row.locator('a.name').textContent()) === favourite &&
        (await row.locator('p.museum').textContent()) === museumOf;
      await expect(row.locator('button.star')).toHaveAttribute('aria-pressed', String(mine));
    }
    await paging(page).getByText('Mehr').click();
    await expect(exhibitionRows(page)).toHaveCount(20);
    // The second page has to continue the order of the first, so all 20 towns are compared with
    // their sorted copy.
    expect(await exhibitionRows(page).locator('p.city').allTextContents()).toEqual(
      sorted(await exhibitionRows(page).locator('p.city').allTextContents()),
    );
  });

  test('"Name" and "Ort" order the rows; a star survives a restart; the filter shows only favourites', async ({
    browser,
  }) => {
    const { page } = await offlineList(browser);
    const ascending = await names(page);
    expect(ascending).toEqual(sorted(ascending));

    await shownScreen(page).getByRole('button', { name: 'Name' }).click();
    // The click returns before the rows have changed. Once the order is reversed, the first name
    // cannot come before the tenth of the ascending page, so this condition marks the new order.
    await expect.poll(async () => (await names(page))[0] >= ascending[9]).toBe(true);
    const descending = await names(page);
    // Sorted and then reversed, so the check uses the same comparison as the ascending one.
    expect(descending).toEqual(sorted(descending).reverse());

    await shownScreen(page).getByRole('button', { name: 'Ort' }).click();
    await expect(shownScreen(page).locator('.filter-bar .active')).toHaveText('Ort');
    // The towns are joined to one string on both sides, because two arrays are never equal by
    // identity. Polling bridges the time until the rows follow the active button.
    await expect
      .poll(async () => {
        const cities = await exhibitionRows(page).locator('p.city').allTextContents();
        return cities.join('|') === sorted(cities).join('|');
      })
      .toBe(true);

    // Mark the second and third rows, then restart: the marks are kept.
    await shownScreen(page).getByRole('button', { name: 'Name' }).click();
    await shownScreen(page).getByRole('button', { name: 'Name' }).click();
    await expect(shownScreen(page).locator('.filter-bar .active')).toHaveText('Name');
    // Rows are told apart by title and museum: titles repeat, and equal titles keep no fixed order.
    const museumsOf = () => exhibitionRows(page).locator('p.museum').allTextContents();
    // Positions 1 and 2, counted from 0, are the same two rows that the loop below marks. They are
    // read first, as the comparison after the restart needs them.
    const marked = (await museumsOf()).slice(1, 3);
    for (const i of [1, 2]) {
      await exhibitionRows(page).nth(i).locator('button.star').click();
      // The lookahead tells the filled star from the outlined one: "fa-star" matches, "fa-star-o"
      // does not.
      await expect(exhibitionRows(page).nth(i).locator('fa-icon')).toHaveClass(/fa-star(?!-o)/);
    }
    await page.reload();
    await expectScreen(page, 'Liste');
    await expect(exhibitionRows(page)).toHaveCount(10);
    // Marks are read afresh on entering; the filter takes the marks as they stand.
    await expect(exhibitionRows(page).locator('fa-icon')).toHaveCount(10);
    // The filter shows every favourite of the full list, with its filled star.
    await shownScreen(page).locator('button.filter-star').click();
    await expect(exhibitionRows(page)).toHaveCount(2);
    // Both sides are sorted because rows with equal titles may change places after the restart;
    // the copy leaves the marked list itself untouched.
    expect((await museumsOf()).sort()).toEqual([...marked].sort());
    await expect(exhibitionRows(page).locator('fa-icon.fa-star')).toHaveCount(2);
    await expect(paging(page)).toHaveCount(0);
    await shownScreen(page).locator('button.filter-star').click();
    await expect(exhibitionRows(page)).toHaveCount(10);
    await expect(paging(page)).toHaveText('Mehr');
  });

  test('"Meine Favoriten" offline opens the list in favourites mode with only the favourites', async ({ browser }) => {
    const { page } = await offlineList(browser);
    const favourite = (await names(page))[0];
    await exhibitionRows(page).first().locator('button.star').click();
    await expect(exhibitionRows(page).first().locator('fa-icon')).toHaveClass(/fa-star(?!-o)/);

    await shownScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Meine Favoriten' }).click();
    // The old and the new screen have the same heading, so it does not tell them apart; the single
    // row awaited next does.
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .title-area h1').last()).toHaveText('Liste');
    await expect(exhibitionRows(page)).toHaveCount(1);
    expect(await names(page)).toEqual([favourite]);
    await expect(shownScreen(page).locator('button.filter-star fa-icon')).toHaveClass(/fa-star(?!-o)/);
    // In favourites mode a click on the filter star does not bring back the full list: one row
    // remains and the star stays filled.
    await shownScreen(page).locator('button.filter-star').click();
    await expect(exhibitionRows(page)).toHaveCount(1);
    await expect(shownScreen(page).locator('button.filter-star fa-icon')).toHaveClass(/fa-star(?!-o)/);

    // The search screen ends favourites mode for the next list screen.
    await shownScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Suche' }).click();
    await expectScreen(page, 'Suche');
    await shownScreen(page).locator('.home-link').click();
    await expectScreen(page, 'Liste');
    await expect(shownScreen(page).locator('button.filter-star fa-icon')).toHaveClass(/fa-star-o/);
  });

  test('a swiped row shows "@" and "Eintrag versenden" and opens an e-mail with the subject', async ({ browser }) => {
    const { page } = await offlineList(browser);
    const launched: string[] = [];
    // Registered before the swipe, since console messages sent earlier would not be delivered. The
    // browser's message about the mail address is the trace of the launch that the test can read.
    page.on('console', (message) => {
      if (message.text().includes('mailto:')) {
        launched.push(message.text());
      }
    });
    const row = exhibitionRows(page).nth(1);
    // The second row is used, away from the first one, on which the slide hint plays.
    await swipeLeft(page, row.locator('ion-item'));
    const action = row.locator('ion-item-option');
    await expect(action).toBeVisible();
    await expect(action).toContainText('@');
    // As rendered, so that a styling in capitals would show.
    await expect(action.locator('small')).toHaveText('Eintrag versenden', { useInnerText: true });
    await action.click();
    await expect.poll(() => launched.join('')).toContain('mailto:?subject=Ein%20Favorit%20aus%20Kalvora&body=');
    // The link in the mail body is URL-encoded, so its slash appears as %2F, followed by the
    // digits of the exhibition.
    await expect.poll(() => launched.join('')).toMatch(/exhibitions%2F\d+/);
  });

  test('the map icon offline says there is no map, and the list stays', async ({ browser }) => {
    const { page } = await offlineList(browser);
    await shownScreen(page).getByRole('button', { name: 'Karte' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Ohne Internetverbindung ist keine Kartenansicht möglich!',
    );
    // The message box has to be closed first; the list must then still be there with its ten rows.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'Liste');
    await expect(exhibitionRows(page)).toHaveCount(10);
  });
});
