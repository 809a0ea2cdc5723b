/*
 * Drives the app's map screen in a real browser and checks clustering, info windows, navigation,
 * favourites, the device's position, animation and keyboard focus. Tests start a page, wait for
 * the screen titled 'Karte' and then read the pins through the markers and clusters locators. The
 * helpers build on each other: tapOn turns an element into a tap at a point, and revealMarkers and
 * openInfoWindow repeat such taps. Both read mapState before a tap and compare afterwards, so the
 * snapshot has to come first. Where the map opens clustered, revealMarkers must run before
 * openInfoWindow, which needs a single marker to tap.
 */
import { BrowserContextOptions, expect, Locator, Page, test } from '@playwright/test';
import {
  baseUrl,
  DESKTOP,
  expectAccessible,
  expectScreen,
  keepRequestsLocal,
  openApp,
  openMenuEntry,
  PHONE,
  pressBack,
  shownScreen,
  stackSize,
  starRow,
} from '../support/app.ts';
import { shippedCatalogue } from '../support/folders.ts';
import { clusters, mapChanged, mapState, markers } from '../support/map.ts';

/**
 * The label goes into the test titles, which keeps them distinct: Playwright refuses two tests
 * with the same title in one file.
 */
const CONTEXTS: [string, BrowserContextOptions][] = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
];

/**
 * Looked up anew at each use, so it also finds a window opened after the call. Tied to the shown
 * screen, it does not count a popup that belongs to another one.
 */
const popup = (page: Page) => shownScreen(page).locator('.leaflet-popup');

/** A tap, or a click where there is no touch screen, on the middle of the element's upper part. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  // Null for an element that is not visible. Checking here gives a clear error instead of a
  // failure on the coordinates below.
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  // Measured from the top edge, at most 14 px down: a window 200 px high is hit at 14, an element
  // 20 px high at its middle, 10.
  const [x, y] = [box.x + box.width / 2, box.y + Math.min(14, box.height / 2)];
  // Playwright's touchscreen.tap throws in a context without touch, so the page itself is asked
  // which kind of pointer it has.
  if (await page.evaluate(() => matchMedia('(pointer: coarse)').matches)) {
    await page.touchscreen.tap(x, y);
  } else {
    // Sent to a point and not to the element: whatever lies on top there receives it, as with a
    // real pointer.
    await page.mouse.click(x, y);
  }
}

/** The highest zoom level among the tiles shown. */
async function tileZoom(page: Page): Promise<number> {
  const sources = await shownScreen(page)
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src));
  // While a zoom is under way Leaflet can still hold tiles of the previous level, hence the
  // highest one. An address with /tiles/15/ counts as 15, one without a level as -1; with no tiles
  // at all the result is -Infinity, which fails a lower bound.
  return Math.max(...sources.map((src) => Number(/\/tiles\/(\d+)\//.exec(src)?.[1] ?? -1)));
}

/** Taps clusters, each zooming in to its markers, until single markers are shown. */
async function revealMarkers(page: Page): Promise<void> {
  // The bound turns a map that never comes apart into a clear error instead of a test that runs
  // into its timeout.
  for (let i = 0; i < 10; i++) {
    // Both conditions are needed, as single markers can stand beside clusters that are still
    // closed.
    if ((await markers(page).count()) > 0 && (await clusters(page).count()) === 0) {
      return;
    }
    // Taken before the tap: read afterwards, it could already hold the new state, and mapChanged
    // would wait for a change that is over.
    const before = await mapState(page);
    await tapOn(page, clusters(page).first());
    await mapChanged(page, before);
  }
  throw new Error('no single markers after ten taps on clusters');
}

/** Taps the marker on top until its info window opens (a pile spreads on the first tap). */
async function openInfoWindow(page: Page): Promise<void> {
  // Does nothing if a window is open already. Four rounds leave room for a pile that first has to
  // spread.
  for (let i = 0; i < 4 && (await popup(page).count()) === 0; i++) {
    const before = await mapState(page);
    await tapOn(page, markers(page).last());
    // Either outcome ends the wait. A tap that spreads a pile opens no window, so waiting for the
    // popup alone would time out there.
    await expect.poll(async () => (await popup(page).count()) > 0 || (await mapState(page)) !== before).toBe(true);
  }
  // Also the failure point when the loop has used up its rounds without a window.
  await expect(popup(page)).toBeVisible();
}

for (const [label, options] of CONTEXTS) {
  test.describe(`the map screen in a ${label} context`, () => {
    test('an online start shows Orlavien with clustered markers, drawn from the local tiles', async ({ browser }) => {
      const context = await browser.newContext({ baseURL: baseUrl(), ...options });
      const page = await context.newPage();
      const foreign = keepRequestsLocal(page);
      const tileZooms = new Set<string>();
      // Attached before goto, because a listener is not told of requests sent earlier. The set
      // keeps each zoom level once, however many tiles are asked for.
      page.on('request', (request) => {
        const tile = /\/tiles\/(\d+)\//.exec(new URL(request.url()).pathname);
        if (tile) {
          tileZooms.add(tile[1]);
        }
      });
      await page.goto('/');
      await expectScreen(page, 'Karte');
      await expect(clusters(page).first()).toBeVisible();
      // A loaded tile means at least one request has gone out, so the set of zoom levels is not
      // read while still empty.
      await expect(shownScreen(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
      // The map is made at the view of its entries: no tile of another zoom is asked for first.
      expect([...tileZooms]).toHaveLength(1);
      await expect(shownScreen(page).locator('.back-arrow')).toHaveCount(0);
      // Tiles of the demo region, drawn by the test server itself.
      await expect
        .poll(() =>
          shownScreen(page)
            .locator('img.leaflet-tile-loaded')
            // Twice the pixels on a high-density screen, so the map is sharp there.
            .evaluateAll(
              (tiles) =>
                tiles.filter((t) => (t as HTMLImageElement).naturalWidth === (devicePixelRatio > 1 ? 512 : 256)).length,
            ),
        )
        .toBeGreaterThan(0);
      // The bar: three columns over the lower edge, 50 px high.
      const bar = await shownScreen(page).locator('.map-bar .bar').boundingBox();
      expect(bar?.height).toBe(50);
      await expectAccessible(page);
      // Compared last, so that requests made during the steps above count too.
      expect(foreign).toEqual([]);
    });

    test('zooming in shows single markers; a marker opens its window, the window its detail screen, and back the rebuilt map', async ({
      browser,
    }) => {
      const { page } = await openApp(browser, options);
      await expectScreen(page, 'Karte');
      await revealMarkers(page);
      expect(await tileZoom(page)).toBeGreaterThanOrEqual(15);

      await openInfoWindow(page);
      const window = popup(page).locator('.info-window');
      await expect(window.locator('img')).toHaveAttribute(
        'src',
        /assets\/imgs\/(museums|exhibitions)\/|image_not_found/,
      );
      const name = (await window.locator('b').textContent()) ?? '';
      expect(name.length).toBeGreaterThan(0);
      // The name comes first in the window's text, so cutting off its length leaves what follows;
      // blanks alone do not pass.
      expect((await window.textContent())?.slice(name.length).trim().length).toBeGreaterThan(0);

      await tapOn(page, window);
      // The detail screen lies on top of the map: one screen becomes two.
      await expect.poll(() => stackSize(page)).toBe(2);
      await expect(shownScreen(page).locator('.back-arrow')).toHaveCount(1);
      await pressBack(page);
      await expectScreen(page, 'Karte');
      // Built anew: the view is fitted again, so the markers are clustered again.
      await expect(clusters(page).first()).toBeVisible();
      await expect(popup(page)).toHaveCount(0);
      // The focus is back where the detail was opened from: its marker, or the cluster that holds it now.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('leaflet-marker-icon') ?? false))
        .toBe(true);
    });

    test('the list tab, the search and the area search buttons lead to their screens', async ({ browser }) => {
      const { page } = await openApp(browser, options);
      await expectScreen(page, 'Karte');
      await shownScreen(page).getByRole('button', { name: 'Liste' }).click();
      await expectScreen(page, 'Liste');
      await shownScreen(page).getByRole('button', { name: 'Karte' }).click();
      await expectScreen(page, 'Karte');
      // Without exact, Playwright matches part of a name regardless of case, so 'Suche' would also
      // find 'Umkreissuche' and the click would fail on two matches.
      await shownScreen(page).getByRole('button', { name: 'Suche', exact: true }).click();
      await expectScreen(page, 'Suche');
      await shownScreen(page).locator('.home-link').click();
      await expectScreen(page, 'Karte');
      await shownScreen(page).getByRole('button', { name: 'Umkreissuche' }).click();
      await expectScreen(page, 'Umkreissuche');
      // None of these steps may pile up screens: after all the switching the stack still holds
      // one.
      expect(await stackSize(page)).toBe(1);
    });
  });
}

test('a favourite starred on the list shows with the favourite icon on the map of the favourites', async ({
  browser,
}) => {
  const { page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste' }).click();
  await expectScreen(page, 'Liste');
  const row = shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)').first();
  // Read while the list is shown; the marker's title is compared with it further down.
  const title = (await row.locator('a.name').textContent())?.trim();
  await row.locator('button.star').click();
  // The lookahead refuses fa-star-o, which a plain fa-star would match as well.
  await expect(row.locator('fa-icon')).toHaveClass(/fa-star(?!-o)/);

  await openMenuEntry(page, 'Meine Favoriten');
  await expectScreen(page, 'Karte');
  await expect(markers(page)).toHaveCount(1);
  await expect(markers(page)).toHaveAttribute('src', /PinsGeolocation_22x33px_v01_2\.png$/);
  await expect(markers(page)).toHaveAttribute('title', title!);
  // The pushed map shows no back arrow.
  await expect(shownScreen(page).locator('.back-arrow')).toHaveCount(0);

  await openInfoWindow(page);
  await tapOn(page, popup(page).locator('.info-window'));
  // List, map of the favourites and detail make three, as that map is itself pushed.
  await expect.poll(() => stackSize(page)).toBe(3);
  await pressBack(page);
  await expectScreen(page, 'Karte');
  await expect(markers(page)).toHaveAttribute('src', /_2\.png$/);
});

test('the three markers of a museum and its two exhibitions stand on one spot and spread apart when tapped', async ({
  browser,
}) => {
  const { page } = await openApp(browser, PHONE);
  await expectScreen(page, 'Karte');
  // Museum 6 of the demo catalogue shows exhibitions 1 and 4 today: found around its town and starred.
  const db = await shippedCatalogue();
  // First column of the first row, as text: [['A']] gives 'A'. An id missing from the catalogue
  // makes the test fail here and not later on a wrong name.
  const one = (sql: string) => String(db.exec(sql)[0].values[0][0]);
  const [museum, town] = [one('SELECT name FROM museums WHERE id = 6'), one('SELECT city FROM museums WHERE id = 6')];
  const exhibitions = [
    one('SELECT name FROM exhibitions WHERE id = 1'),
    one('SELECT name FROM exhibitions WHERE id = 4'),
  ];
  db.close();
  await shownScreen(page).getByRole('button', { name: 'Umkreissuche' }).click();
  await expectScreen(page, 'Umkreissuche');
  await shownScreen(page).locator('ion-input.place input').fill(town);
  await shownScreen(page).locator('ion-input.radius input').fill('5');
  await shownScreen(page).locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click();
  await expectScreen(page, 'Karte');
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  await starRow(page, 'museums', museum);
  for (const name of exhibitions) {
    await starRow(page, 'exhibitions', name);
  }
  await openMenuEntry(page, 'Meine Favoriten');
  await expectScreen(page, 'Karte');
  // A plain string must match exactly one element, so this also proves that the three favourites
  // form a single cluster.
  await expect(clusters(page)).toHaveText('3');
  await revealMarkers(page);
  await expect(markers(page)).toHaveCount(3);
  // Counts distinct places, rounded to whole pixels so that fractions do not split a pile: x
  // values of 10.1, 10.2 and 10.4 at the same height count as one.
  const spots = async () =>
    new Set(
      await markers(page).evaluateAll((pins) =>
        pins.map((p) => {
          const r = p.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)}`;
        }),
      ),
    ).size;
  expect(await spots()).toBe(1);
  // The museum's marker lies on top of its exhibitions' markers.
  const onTop = await markers(page)
    .first()
    .evaluate((pin) => {
      // All three pins share this spot, so measuring any one of them finds the topmost.
      const r = pin.getBoundingClientRect();
      return (document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) as HTMLImageElement | null)?.src;
    });
  expect(onTop).toMatch(/PinsGeolocation_22x33px_v01_[78](@2x)?\.png$/);
  await tapOn(page, markers(page).last());
  // Polled, since the pins may still be moving apart after the tap.
  await expect.poll(spots).toBe(3);
  // Spread apart far enough that no marker covers another: each can be hit with a finger.
  const boxes = await markers(page).evaluateAll((pins) => pins.map((p) => p.getBoundingClientRect().toJSON()));
  for (let a = 0; a < boxes.length; a++) {
    // Starting at a + 1 checks each pair once: 0-1, 0-2 and 1-2 for three boxes.
    for (let b = a + 1; b < boxes.length; b++) {
      const [p, q] = [boxes[a], boxes[b]];
      // Strict comparisons let edges touch: spans of 10 to 32 and 32 to 54 do not overlap, because
      // 32 < 32 is false.
      const overlap = p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
      expect(overlap, `markers ${a} and ${b}`).toBe(false);
    }
  }
  // Spread apart, each opens its own window.
  await tapOn(page, markers(page).first());
  await expect(popup(page)).toBeVisible();
});

for (const [label, options] of CONTEXTS) {
  test(`"Zum eigenen Standort" in a ${label} context draws what stands there at once, without a pan by hand`, async ({
    browser,
  }) => {
    const db = await shippedCatalogue();
    // The device is placed exactly on a museum, so there is something to draw there. The casts
    // give numbers, as the geolocation option requires.
    const [[latitude, longitude]] = db.exec(
      'SELECT CAST(latitude AS REAL), CAST(longitude AS REAL) FROM museums WHERE museum_1_0 = 1 ORDER BY id LIMIT 1',
    )[0].values as [number, number][];
    db.close();
    const { context, page } = await openApp(browser, {
      ...options,
      geolocation: { latitude, longitude },
      permissions: ['geolocation'],
    });
    await expectScreen(page, 'Karte');
    await shownScreen(page).getByRole('button', { name: 'Zum eigenen Standort' }).click();
    // Compares boxes with the map area instead of counting elements, because a pin can be in the
    // document yet outside the visible part.
    const drawnInView = () =>
      shownScreen(page)
        .locator('.map-area')
        .evaluate((area) => {
          const view = area.getBoundingClientRect();
          return [...area.querySelectorAll('.map-cluster, img.map-marker')].filter((element) => {
            const box = element.getBoundingClientRect();
            return box.right > view.left && box.left < view.right && box.bottom > view.top && box.top < view.bottom;
          }).length;
        });
    await expect.poll(drawnInView).toBeGreaterThan(0);
    await context.close();
  });
}

test('the map marks where the device is and follows it; where no entry shown lies around, it says so and offers those near', async ({
  browser,
}) => {
  const db = await shippedCatalogue();
  const places = db.exec(
    'SELECT CAST(latitude AS REAL), CAST(longitude AS REAL) FROM museums WHERE museum_1_0 = 1 ORDER BY id',
  )[0].values as [number, number][];
  db.close();
  const [home] = places;
  // A museum about 80 km or more away: the start's entries around home show none near it.
  const away = places.find(([lat, lon]) => Math.hypot(lat - home[0], (lon - home[1]) * 0.67) > 0.75)!;
  const { context, page } = await openApp(browser, {
    ...PHONE,
    geolocation: { latitude: home[0], longitude: home[1], accuracy: 500 },
    permissions: ['geolocation'],
  });
  await expectScreen(page, 'Karte');
  const screen = shownScreen(page);
  await screen.getByRole('button', { name: 'Zum eigenen Standort' }).click();
  const mark = screen.locator('.map-area path.own-position');
  await expect(mark).toBeVisible();
  // A coarse fix shows its circle.
  await expect(screen.locator('.map-area path.own-position-accuracy')).toBeVisible();
  // The position on screen before the device moves; the next fix must shift it without another
  // press of the button.
  const before = await mark.boundingBox();
  await context.setGeolocation({ latitude: home[0] + 0.004, longitude: home[1] + 0.004, accuracy: 10 });
  await expect.poll(async () => (await mark.boundingBox())?.x).not.toBe(before?.x);
  await expect(screen.locator('.nothing-in-view')).toHaveCount(0);

  await context.setGeolocation({ latitude: away[0], longitude: away[1], accuracy: 10 });
  // Pressed again after the jump, so that the view goes to the new place, where the line about
  // missing entries is expected.
  await screen.getByRole('button', { name: 'Zum eigenen Standort' }).click();
  const line = screen.getByRole('status').filter({ hasText: 'Hier zeigt die Karte keinen Eintrag.' });
  await expect(line).toBeVisible();
  await line.getByRole('button', { name: 'Einträge in der Nähe zeigen' }).click();
  await expect(line).toHaveCount(0);
  await expect.poll(async () => (await markers(page).count()) + (await clusters(page).count())).toBeGreaterThan(0);
  // The view that shows the entries nearby must still hold the device's own mark.
  await expect(mark).toBeVisible();
  await context.close();
});

test('asked for less motion, the map zooms and opens clusters in one step', async ({ browser }) => {
  // The second run is the counter-check: it proves that the observer does see the classes when
  // motion is allowed, so the empty list of the first run means something.
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    const { context, page } = await openApp(browser, { ...PHONE, reducedMotion });
    await expectScreen(page, 'Karte');
    await expect(clusters(page).first()).toBeVisible();
    // Leaflet marks its container while a zoom or a cluster's opening is animated.
    await shownScreen(page)
      .locator('.leaflet-container')
      .evaluate((map) => {
        // Kept on the page's window, as the array has to outlive this call and be read by a later
        // evaluate.
        const seen: string[] = ((window as unknown as { animationClasses: string[] }).animationClasses = []);
        new MutationObserver(() => {
          for (const name of ['leaflet-zoom-anim', 'leaflet-cluster-anim']) {
            if (map.classList.contains(name) || map.querySelector(`.${name}`)) {
              seen.push(name);
            }
          }
        }).observe(map, { attributes: true, subtree: true, attributeFilter: ['class'] });
      });
    const before = await mapState(page);
    await clusters(page).first().click();
    await mapChanged(page, before);
    // A fixed wait, because the absence of an animation cannot be polled for: an empty list would
    // pass at once.
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { animationClasses: string[] }).animationClasses);
    if (reducedMotion === 'reduce') {
      expect(seen).toEqual([]);
    } else {
      expect(seen.length).toBeGreaterThan(0);
    }
    await context.close();
  }
});

test('an info window opened by keyboard closes on Escape, the focus back on its marker; its close button is a finger wide', async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  await revealMarkers(page);
  const marker = markers(page).last();
  // A pile spreads on the first Enter; a marker standing alone opens its window.
  for (let i = 0; i < 4 && (await popup(page).count()) === 0; i++) {
    // Focused anew in each round, as spreading a pile may have moved the focus or changed which
    // marker is last.
    await marker.focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
  }
  await expect(popup(page)).toBeVisible();
  const close = popup(page).locator('.leaflet-popup-close-button');
  const box = (await close.boundingBox())!;
  // The smaller side decides: a button of 60 by 40 px would fail.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);
  await expect(marker).toBeFocused();
  await context.close();
});

test('a cluster opened from the keyboard hands the focus to the first of what it opened into', async ({ browser }) => {
  const { context, page } = await openApp(browser, DESKTOP);
  await expectScreen(page, 'Karte');
  const cluster = clusters(page).first();
  await expect(cluster).toBeVisible();
  // The snapshot precedes Enter, so that mapChanged can tell when the cluster has opened.
  const before = await mapState(page);
  await cluster.focus();
  await page.keyboard.press('Enter');
  await mapChanged(page, before);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // When a focused element is removed, the browser falls back to the body, which lacks the
        // marker class. A focus lost with the opened cluster therefore fails here.
        const active = document.activeElement;
        return active?.classList.contains('leaflet-marker-icon') === true && active.isConnected;
      }),
    )
    .toBe(true);
  await context.close();
});
