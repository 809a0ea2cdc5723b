import type { Page } from '@playwright/test';

export interface ShownData {
  museums: Record<string, unknown>[];
  exhibitions: (Record<string, unknown> & { museum?: { name?: unknown } })[];
}

const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

/**
 * Gives the app every current exhibition and every listed museum as its
 * display data, as a visitor would: a search without words or choices, from
 * the bar's "Suche" to "OK". The app keeps what it wrote itself, so data put
 * into its store behind its back would not be shown. Answers the data as
 * the app stored them, once its result screen is there.
 */
export async function searchEverything(page: Page, resultTitle: 'Karte' | 'Liste'): Promise<ShownData> {
  await page.locator(`${SHOWN} [aria-label="Suche"]`).last().click();
  await page.locator(`${SHOWN} .title-area h1`, { hasText: 'Suche' }).waitFor({ state: 'attached' });
  await page.locator(`${SHOWN} .search-footer`).getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator(`${SHOWN} .title-area h1`, { hasText: resultTitle }).waitFor({ state: 'attached' });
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
