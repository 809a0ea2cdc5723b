// The map screen as a visitor sees it: its clusters and markers, and when it has settled after a change.
import { expect, Page } from '@playwright/test';
import { shownScreen } from './app.ts';

export const clusters = (page: Page) => shownScreen(page).locator('.map-cluster');
export const markers = (page: Page) => shownScreen(page).locator('img.map-marker');

/** What the map shows of its entries: the clusters' counts and the markers' places. */
export async function mapState(page: Page): Promise<string> {
  const clusterCounts = await clusters(page).allTextContents();
  const spots = await markers(page).evaluateAll((pins) =>
    pins.map((pin) => {
      const r = pin.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)}`;
    }),
  );
  return JSON.stringify([clusterCounts, spots]);
}

/** Waits until the map shows something other than `before` and no zoom or cluster animation runs. */
export async function mapChanged(page: Page, before: string): Promise<void> {
  await expect
    .poll(async () => {
      const moving = await shownScreen(page).locator('.leaflet-zoom-anim, .leaflet-cluster-anim').count();
      return moving === 0 && (await mapState(page)) !== before;
    })
    .toBe(true);
}
