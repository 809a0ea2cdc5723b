// Interaction to next paint on a phone with a 4× slower CPU: the longest Event
// Timing entry of each interaction (tap to the frame that shows its answer),
// median of seven and the worst, for the list's controls with 30 and 60 rows shown, a cluster
// tap, back to the map, the search's "OK", each screen opened from the menu,
// and on a tablet held sideways the list beside the map (a row, a marker). For
// the search, also the time from the tap until its request leaves. Target:
// 200 ms each.
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildApp } from '../server/src/http/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { APP_DIR } from './support/folders.ts';

const TARGET_MS = 200;
const RUNS = 7;
const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden)';

const server = await buildApp({ ...configFromEnv(), appDir: APP_DIR, rateLimitPerMinute: 1_000_000, logLevel: 'warn' });
const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({
  baseURL: origin,
  viewport: { width: 390, height: 780 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});
/** A page whose interactions' Event Timing entries are kept (those of 16 ms and more; shorter ones count as 16). */
async function watchedPage(on: BrowserContext): Promise<Page> {
  const watched = await on.newPage();
  // tsx names functions with a helper; the page needs it for the functions handed to it.
  await watched.addInitScript('window.__name = (f) => f');
  await watched.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { interactionTimes: number[] }).interactionTimes = seen;
    new PerformanceObserver((list) => {
      // interactionId is newer than the DOM types here.
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (entry.interactionId) {
          seen.push(entry.duration);
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  return watched;
}

/** The longest interaction on the page while `act` runs and its answer shows (`done`). */
async function inpOn(on: Page, act: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  await on.evaluate(() => ((window as unknown as { interactionTimes: number[] }).interactionTimes.length = 0));
  await act();
  await done();
  // The entry is reported after the next paint.
  await on.waitForTimeout(400);
  const times = await on.evaluate(() => (window as unknown as { interactionTimes: number[] }).interactionTimes);
  return Math.max(16, ...times);
}

const page = await watchedPage(context);
await page.goto('/');
await page.locator(`${SHOWN} .title-area h1`).filter({ hasText: 'Karte' }).waitFor({ state: 'attached' });
await page.evaluate(() => navigator.serviceWorker.ready);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const shown = () => page.locator(SHOWN).last();
/** Waits until one screen is shown, with this heading (visually hidden on the map and the list). */
const heading = (title: string) => ({
  waitFor: () =>
    page.waitForFunction(
      ([selector, text]) => {
        const pages = document.querySelectorAll(selector);
        return pages.length === 1 && pages[0].querySelector('.title-area h1')?.textContent?.trim() === text;
      },
      [SHOWN, title],
      { polling: 50 },
    ),
});

const inp = (act: () => Promise<void>, done: () => Promise<unknown>) => inpOn(page, act, done);

async function tap(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(14, box.height / 2));
}

async function openMenu(): Promise<void> {
  await shown().locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(300);
}

async function menuEntry(title: string, screen: string): Promise<number> {
  await openMenu();
  return inp(
    () => page.locator('ion-menu').getByRole('button', { name: title, exact: true }).click(),
    () => heading(screen).waitFor(),
  );
}

const results: [string, number, number, string?][] = [];
async function measure(name: string, once: () => Promise<number | [number, string]>): Promise<void> {
  const times: number[] = [];
  const notes: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await once();
    times.push(Array.isArray(result) ? result[0] : result);
    if (Array.isArray(result)) {
      notes.push(result[1]);
    }
  }
  times.sort((a, b) => a - b);
  results.push([name, times[Math.floor(RUNS / 2)], times[RUNS - 1], notes.sort()[Math.floor(notes.length / 2)]]);
}

// The floor in the same run: a tap on the map screen's heading bar, which answers nothing.
await measure('baseline: a tap that changes nothing', async () =>
  inp(
    async () => {
      // Between the logo and the menu button.
      const bar = (await shown().locator('app-page-header').boundingBox())!;
      await page.touchscreen.tap(bar.x + bar.width * 0.68, bar.y + bar.height / 2);
    },
    () => page.waitForTimeout(50),
  ),
);

// Each screen from the menu, and back to the map.
for (const [title, screen] of [
  ['Suche', 'Suche'],
  ['A - Z Sachbegriffe', 'A-Z Sachbegriffe'],
  ['Über die Kalvora-App', 'Über die App von Kalvora'],
  ['Impressum', 'Impressum'],
  ['Datenschutz', 'Datenschutz'],
]) {
  await measure(`menu → ${title}`, async () => {
    const time = await menuEntry(title, screen);
    await page.locator('ion-menu:not(.show-menu)').waitFor({ state: 'attached' });
    await shown().locator('.home-link').click();
    await heading('Karte').waitFor();
    return time;
  });
}

// The list: three favourites and thirty rows, then the filter on and off, "Mehr", and ordering by place.
await shown().getByRole('button', { name: 'Liste', exact: true }).click();
await heading('Liste').waitFor();
const stars = shown().locator('section.exhibitions button.star');
await stars.first().waitFor();
for (const i of [0, 2, 4]) {
  await stars.nth(i).click();
}
const filter = shown().getByRole('button', { name: 'Nur Favoriten' });
const rowCount = () => shown().locator('section.exhibitions ion-item-sliding:not(.filtered-out)').count();
/** Waits until the exhibitions section shows rows as wanted; ten seconds at most. */
async function untilRows(wanted: (count: number) => boolean): Promise<void> {
  for (const started = Date.now(); !wanted(await rowCount()); await page.waitForTimeout(20)) {
    if (Date.now() - started > 10_000) {
      throw new Error(`the list did not show the rows expected (${await rowCount()} shown)`);
    }
  }
}
// Thirty and sixty rows shown, as after some reading, so that the filter has rows to take away and bring back.
for (const rows of [30, 60]) {
  while ((await rowCount()) < rows) {
    const before = await rowCount();
    await shown().locator('section.exhibitions .paging').getByRole('button', { name: 'Mehr' }).click();
    await untilRows((count) => count > before);
    await page.waitForTimeout(600);
  }
  await measure(`list, ${rows} rows: favourites filter on`, async () => {
    const time = await inp(
      () => filter.click(),
      () => page.waitForFunction((s) => document.querySelector(s + ' .filter-star[aria-pressed="true"]'), SHOWN),
    );
    await filter.click();
    await page.waitForFunction((s) => document.querySelector(s + ' .filter-star[aria-pressed="false"]'), SHOWN);
    return time;
  });
  await measure(`list, ${rows} rows: favourites filter off`, async () => {
    await filter.click();
    await page.waitForFunction((s) => document.querySelector(s + ' .filter-star[aria-pressed="true"]'), SHOWN);
    await page.waitForTimeout(300);
    return inp(
      () => filter.click(),
      async () => {
        await page.waitForFunction((s) => document.querySelector(s + ' .filter-star[aria-pressed="false"]'), SHOWN);
        await untilRows((count) => count >= rows);
      },
    );
  });
  await measure(`list, ${rows} rows: "Mehr"`, async () => {
    const before = await rowCount();
    const time = await inp(
      () => shown().locator('section.exhibitions .paging').getByRole('button', { name: 'Mehr' }).click(),
      async () => {
        await untilRows((count) => count > before);
      },
    );
    await page.waitForTimeout(400);
    await shown().locator('section.exhibitions .paging').getByRole('button', { name: 'Weniger' }).click();
    await page.waitForTimeout(400);
    return time;
  });
}
// Ordering goes back to the first page, so it is measured last, from sixty rows each time.
await measure('list, 60 rows: order by "Ort"', async () => {
  while ((await rowCount()) < 60) {
    const before = await rowCount();
    await shown().locator('section.exhibitions .paging').getByRole('button', { name: 'Mehr' }).click();
    await untilRows((count) => count > before);
    await page.waitForTimeout(300);
  }
  return inp(
    () => shown().locator('.filter-bar').getByRole('button', { name: /Ort/ }).click(),
    () => page.waitForTimeout(100),
  );
});

// The map: a tap on a cluster; a detail screen and back.
await shown().getByRole('button', { name: 'Karte', exact: true }).click();
await heading('Karte').waitFor();
const clusters = () => shown().locator('.map-cluster');
await clusters().first().waitFor();
await measure('map: tap on a cluster', async () => {
  const time = await inp(
    () => tap(clusters().first()),
    () => page.waitForTimeout(500),
  );
  await shown().locator('.home-link').click();
  await heading('Karte').waitFor();
  await clusters().first().waitFor();
  await page.waitForTimeout(500);
  return time;
});
await measure('map: "Umkreissuche"', async () => {
  const time = await inp(
    () => shown().getByRole('button', { name: 'Umkreissuche', exact: true }).click(),
    () => heading('Umkreissuche').waitFor(),
  );
  await shown().getByRole('button', { name: 'Suche schließen' }).click();
  await heading('Karte').waitFor();
  return time;
});
await measure('area search: "OK"', async () => {
  await shown().getByRole('button', { name: 'Umkreissuche', exact: true }).click();
  await heading('Umkreissuche').waitFor();
  await shown().locator('ion-input.place input').fill('Haslrweiler');
  await shown().locator('ion-input.radius input').fill('20');
  return inp(
    () => shown().locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click(),
    () => heading('Karte').waitFor(),
  );
});
await measure('detail screen: back to the map', async () => {
  await shown().locator('.home-link').click();
  await heading('Karte').waitFor();
  // Clusters zoom in to single markers; the marker on top opens its window, the window its screen.
  await shown().locator('.map-cluster, img.map-marker').first().waitFor();
  const markers = shown().locator('img.map-marker');
  for (let i = 0; i < 10 && (await markers.count()) === 0; i++) {
    await tap(clusters().first());
    await page.waitForTimeout(900);
  }
  const popup = shown().locator('.leaflet-popup .info-window');
  for (let i = 0; i < 4 && (await popup.count()) === 0; i++) {
    await tap(markers.last());
    await page.waitForTimeout(700);
  }
  await tap(popup);
  await page.waitForFunction(
    (s) => document.querySelectorAll(s).length === 1 && document.querySelector(s + ' .back-arrow'),
    SHOWN,
  );
  await page.waitForTimeout(300);
  return inp(
    () => shown().locator('.back-arrow').click(),
    async () => {
      await heading('Karte').waitFor();
      await clusters().first().waitFor();
    },
  );
});

// A search: the tap on "OK", and how long until its request leaves.
await measure('search: "OK"', async () => {
  await menuEntry('Suche', 'Suche');
  await shown().locator('ion-searchbar input').fill('kunst');
  let sent = 0;
  let tapped = 0;
  const onRequest = (request: { url(): string }) => {
    if (request.url().includes('/app/init?') && request.url().includes('query=') && !sent) {
      sent = Date.now();
    }
  };
  page.on('request', onRequest);
  const time = await inp(
    async () => {
      tapped = Date.now();
      await shown().locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click();
    },
    () => heading('Karte').waitFor(),
  );
  page.off('request', onRequest);
  return [time, `request left ${sent - tapped} ms after the tap`];
});

// Last, as it leaves the app in favourites mode.
await measure('menu → Meine Favoriten', async () => {
  const time = await menuEntry('Meine Favoriten', 'Karte');
  await page.locator('ion-menu:not(.show-menu)').waitFor({ state: 'attached' });
  await menuEntry('Impressum', 'Impressum');
  return time;
});

// A tablet held sideways (1280 × 800, CPU 4×): a row of the list beside the map opens its marker's
// window; a marker's window marks its row.
const wide = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 }, hasTouch: true });
const tablet = await watchedPage(wide);
await tablet.goto('/');
const sideRows = tablet.locator(`${SHOWN} button.side-row`);
await sideRows.first().waitFor();
await (await wide.newCDPSession(tablet)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
const tabletInp = (act: () => Promise<void>, done: () => Promise<unknown>) => inpOn(tablet, act, done);
let rowIndex = 0;
await measure('split view: a row opens its marker', async () => {
  const row = sideRows.nth(rowIndex++);
  const name = ((await row.locator('.side-name').textContent()) ?? '').trim();
  return tabletInp(
    () => row.click(),
    // The window closed before fades out for a moment beside the new one.
    () => tablet.locator(`${SHOWN} .leaflet-popup .info-window`).filter({ hasText: name }).first().waitFor(),
  );
});
await measure('split view: a marker (Enter) marks its row', async () => {
  await tablet.locator(`${SHOWN} .leaflet-popup-close-button`).last().click();
  await tablet.waitForTimeout(400);
  // A marker standing in the map's view whose row is not the marked one.
  const at = await tablet.locator(`${SHOWN} .map-area`).evaluate((area) => {
    const box = area.getBoundingClientRect();
    const marked = document.querySelector('button.side-row[aria-current="true"] .side-name')?.textContent?.trim();
    const markers = [...area.querySelectorAll<HTMLElement>('img.map-marker')];
    const index = markers.findIndex((m) => {
      const r = m.getBoundingClientRect();
      const inside =
        r.left > box.left + 40 && r.right < box.right - 40 && r.top > box.top + 120 && r.bottom < box.bottom - 40;
      return inside && m.title !== marked;
    });
    return index < 0 ? undefined : { index, title: markers[index].title };
  });
  if (!at) {
    throw new Error('no marker in view');
  }
  const marker = tablet.locator(`${SHOWN} .map-area img.map-marker`).nth(at.index);
  const marked = () =>
    tablet.waitForFunction(
      ([s, title]) =>
        document.querySelector(s + ' button.side-row[aria-current="true"] .side-name')?.textContent?.trim() === title,
      [SHOWN, at.title] as const,
      { timeout: 3000 },
    );
  // By keyboard: markers may lie over one another, and Enter on the marker is what a tap does.
  await marker.focus();
  return tabletInp(
    () => tablet.keyboard.press('Enter'),
    // A marker in a pile on one spot spreads at the first press and opens at the second.
    () =>
      marked().catch(async () => {
        await marker.focus();
        await tablet.keyboard.press('Enter');
        await marked();
      }),
  );
});
await wide.close();

console.log(
  `interaction to next paint, phone, CPU 4× slower, median of ${RUNS} and the worst (entries under 16 ms count as 16)`,
);
let over = 0;
for (const [name, ms, worst, note] of results) {
  const floor = results[0][1];
  if (name.startsWith('baseline')) {
    console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms (worst ${worst.toFixed(0)})`);
    continue;
  }
  const ok = ms <= TARGET_MS;
  over += ok ? 0 : 1;
  console.log(
    `${name.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms (worst ${worst.toFixed(0).padStart(3)})  ${(ms / floor).toFixed(1).padStart(5)}× the baseline  (target ≤ ${TARGET_MS} ms) ${ok ? 'ok' : 'OVER'}${note ? `; ${note}` : ''}`,
  );
}
console.log(over ? `${over} interactions over their target` : 'every interaction within its target');
await browser.close();
await server.close();
