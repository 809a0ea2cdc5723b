import type { Page } from '@playwright/test';
import { shownScreen } from '../../e2e/support/app.ts';

export interface ShownData {
  museums: Record<string, unknown>[];
  exhibitions: (Record<string, unknown> & { museum?: { name?: unknown } })[];
}

/**
 * Gives the app as its display data all that a search without words or
 * choices finds, made as a visitor makes it: from the bar's "Suche" to "OK".
 * The app keeps what it wrote itself, so data put into its store behind its
 * back would not be shown. Answers the data as the app stored them, once its
 * result screen is there.
 */
export async function searchEverything(page: Page, resultTitle: 'Karte' | 'Liste'): Promise<ShownData> {
  await shownScreen(page).locator('[aria-label="Suche"]').last().click();
  await shownScreen(page).locator('.title-area h1', { hasText: 'Suche' }).waitFor({ state: 'attached' });
  await shownScreen(page).locator('.search-footer').getByRole('button', { name: 'OK', exact: true }).click();
  await shownScreen(page).locator('.title-area h1', { hasText: resultTitle }).waitFor({ state: 'attached' });
  return page.evaluate(
    () =>
      new Promise<ShownData>((resolve, reject) => {
        const open = indexedDB.open('kalvora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv').objectStore('_ionickv').get('displayData');
          read.onsuccess = () => resolve(read.result as ShownData);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}
