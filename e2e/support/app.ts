import { goOffline } from './offline.ts';
import { Browser, BrowserContext, BrowserContextOptions, expect, Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.BASE_URL;
  if (!url) {
    throw new Error('BASE_URL is not set; the global setup starts the server');
  }
  return url;
}

/** A phone: touch and a coarse pointer, so the app runs as on a device. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 780 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/** A desktop browser: fine pointer, no touch. */
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1200, height: 800 } };

export async function openApp(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseUrl(), ...options });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  return { context, page };
}

/** Loads the app online once so its service worker holds the shell, then restarts it offline. */
export async function startOffline(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, options);
  // The worker is active once the shell is cached; the pictures follow in the background. The
  // libraries of open-now and the calendar come right after the shell: a visitor who has used the
  // app for a moment has them (the offline-ready test goes offline before them).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('kalvora: late files cached').length))
    .toBe(1);
  await goOffline(context);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  return { context, page };
}

/** Switches the connection of a context started by `startOffline`, as the device would. */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  for (const page of context.pages()) {
    await page.evaluate((goingOnline) => {
      (window as { connectionKnown?: boolean }).connectionKnown = true;
      // Such a document saw no change, so Chromium sends no event when it comes online.
      if (goingOnline) {
        dispatchEvent(new Event('online'));
      }
    }, online);
  }
}

/** Each side-menu entry and the title of the screen it opens offline ("Meine Favoriten" opens the list). */
export const MENU_SCREENS_OFFLINE: readonly (readonly [string, string])[] = [
  ['Suche', 'Suche'],
  ['A - Z Sachbegriffe', 'A-Z Sachbegriffe'],
  ['Über die Kalvora-App', 'Über die App von Kalvora'],
  ['Impressum', 'Impressum'],
  ['Datenschutz', 'Datenschutz'],
  ['Meine Favoriten', 'Liste'],
];

const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/** Waits until exactly one screen is shown, with this title (no transition running). */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(page.locator(`${SHOWN} .title-area h1`)).toHaveText([title]);
}

/** The screen that is shown; call after `expectScreen`. */
export function shownScreen(page: Page) {
  return page.locator(SHOWN).last();
}

/** The device's back button, which the web app hears as the browser's back. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** The screens on the navigation stack, bottom first. */
export function stackSize(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** A row of the list screen as a visitor reads it: the entry's name and its town. */
export interface ShownEntry {
  name: string;
  city: string;
  /** An exhibition's museum. */
  museum: string;
}

/**
 * Every entry the display data hold, as the list screen shows them: from the
 * map the list is opened (and the map again afterwards), each section paged
 * through with "Mehr" to its end.
 */
export async function shownEntries(page: Page): Promise<{ museums: ShownEntry[]; exhibitions: ShownEntry[] }> {
  const fromMap = (await shownScreen(page).locator('.title-area h1').textContent())?.trim() === 'Karte';
  if (fromMap) {
    await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
    await expectScreen(page, 'Liste');
  }
  const read = async (section: 'museums' | 'exhibitions') => {
    const more = shownScreen(page).locator(`section.${section} .paging button`, { hasText: 'Mehr' });
    while ((await more.count()) > 0) {
      const before = await shownScreen(page).locator(`section.${section} ion-item-sliding:not(.filtered-out)`).count();
      await more.click();
      await expect(shownScreen(page).locator(`section.${section} ion-item-sliding:not(.filtered-out)`)).not.toHaveCount(
        before,
      );
    }
    return shownScreen(page)
      .locator(`section.${section} ion-item-sliding:not(.filtered-out) ion-label`)
      .evaluateAll((labels) =>
        labels.map((label) => ({
          name: label.querySelector('a.name')?.textContent?.trim() ?? '',
          city: label.querySelector('p.city')?.textContent?.trim() ?? '',
          museum: label.querySelector('p.museum')?.textContent?.trim() ?? '',
        })),
      );
  };
  const entries = { museums: await read('museums'), exhibitions: await read('exhibitions') };
  if (fromMap) {
    await shownScreen(page).getByRole('button', { name: 'Karte', exact: true }).click();
    await expectScreen(page, 'Karte');
  }
  return entries;
}

/** Marks a row of the list screen shown as a favourite with its star, paging on until the row is there. */
export async function starRow(page: Page, section: 'museums' | 'exhibitions', name: string): Promise<void> {
  const row = shownScreen(page)
    .locator(`section.${section} ion-item-sliding:not(.filtered-out)`)
    .filter({ has: page.getByRole('link', { name, exact: true }) });
  const more = shownScreen(page).locator(`section.${section} .paging button`, { hasText: 'Mehr' });
  while ((await row.count()) === 0 && (await more.count()) > 0) {
    await more.click();
  }
  const star = row.first().locator('button.star');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
}

/** A finger swiping the element to the left, as real touch events. */
export async function swipeLeft(page: Page, target: import('@playwright/test').Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to swipe');
  }
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  let x = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    x -= 18;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Fails on any accessibility violation of what is shown (axe-core), whatever its impact: the screen, or `within`. */
export async function expectAccessible(page: Page, within = SHOWN): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).include(within).analyze();
  const found = results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(found, 'accessibility violations').toEqual([]);
}

/** Opens a side-menu entry from the screen shown. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await shownScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Fails the test when the page asks for anything that is not served by the test server. */
export function keepRequestsLocal(page: Page): string[] {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseUrl()) && !/^(data|blob):/.test(url)) {
      foreign.push(url);
    }
  });
  return foreign;
}

/** Reads a file of the app's data directory (OPFS) as bytes. */
export function dataFile(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ['data', ...parts.slice(0, -1)]) {
        dir = await dir.getDirectoryHandle(part);
      }
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path.split('/'));
}
