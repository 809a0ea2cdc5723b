// The list screen entered with the display data of a search without words or
// choices (all that it finds in the demo catalogue): time from entering to its
// first rows painted, against the same ten rows in a bare Ionic list on the same page.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { goOffline } from '../e2e/support/offline.ts';
import { buildApp } from '../server/src/http/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { row } from './support/timing.ts';
import { APP_DIR } from './support/folders.ts';
import { searchEverything } from './support/display-data.ts';

const server = await buildApp({ ...configFromEnv(), appDir: APP_DIR, rateLimitPerMinute: 1_000_000 });
const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });
const page = await context.newPage();
// tsx names functions with a helper; the page needs it for the functions handed to it.
await page.addInitScript('window.__name = (f) => f');
await page.goto(origin + '/');
await page.evaluate(() => navigator.serviceWorker.ready);
await goOffline(context);
await page.reload();
await page.locator('page-list section.exhibitions ion-item-sliding').first().waitFor();

const display = await searchEverything(page, 'Liste');
const exhibitions = display.exhibitions;

/** Entering a new list screen (the home link makes one the root) until its first ten rows are painted. */
async function enterList(): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let start = 0;
        let entering: Element | null = null;
        document.addEventListener(
          'ionViewWillEnter',
          (event) => {
            start = performance.now();
            entering = event.target as Element;
          },
          { once: true, capture: true },
        );
        const painted = () => {
          if (entering && entering.querySelectorAll('section.exhibitions ion-item-sliding').length >= 10) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(painted);
          }
        };
        (document.querySelector('page-list .home-link') as HTMLElement).click();
        requestAnimationFrame(painted);
      }),
  );
}

/** The same first ten rows in a bare Ionic list, put on the same page, until painted. */
async function bareList(): Promise<number> {
  return page.evaluate(
    (rows) => {
      return new Promise<number>((resolve) => {
        const start = performance.now();
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:10';
        const list = document.createElement('ion-list');
        for (const r of rows) {
          const item = document.createElement('ion-item');
          const label = document.createElement('ion-label');
          label.innerHTML = `<a>${r.name}</a><p>${r.museum.name}</p><p>${r.city}</p>`;
          item.appendChild(label);
          list.appendChild(item);
        }
        host.appendChild(list);
        document.body.appendChild(host);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const time = performance.now() - start;
            host.remove();
            resolve(time);
          }),
        );
      });
    },
    exhibitions.slice(0, 10) as { name: string; city: string; museum: { name: string } }[],
  );
}

async function median(task: () => Promise<number>, runs = 9): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(await task());
    await page.waitForTimeout(300);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

console.log(`display data: ${exhibitions.length} exhibitions, ${display.museums.length} museums`);
const list = await median(enterList);
const bare = await median(bareList);
row('list screen entered, first rows painted / bare Ionic list', list, bare, 1.5);
await browser.close();
await server.close();
