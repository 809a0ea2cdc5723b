import { expect, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { applyChange, publishPicture } from '../../server/src/publishing/publish.ts';
import { baseUrl, DESKTOP, expectScreen, shownEntries } from '../support/app.ts';
import { nearbyMuseumIds, ownServer, servedVersion } from '../support/own-server.ts';

/** Reads a file of the app's data directory (OPFS) as bytes. */
function dataFile(page: import('@playwright/test').Page, path: string): Promise<number[] | null> {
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

test('a published picture and catalogue change reach the app at its next online start', async ({ browser }) => {
  const { origin, dataDir, close } = await ownServer();
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: origin + '/' });
    const page = await context.newPage();
    const logRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/update/')) {
        logRequests.push(new URL(request.url()).pathname);
      }
    });

    await page.goto('/');
    await expectScreen(page, 'Karte');
    const museum = { id: (await nearbyMuseumIds(origin))[0] };
    expect(logRequests).toEqual(['/app/update/log/1']);

    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6f4e' } })
      .jpeg()
      .toBuffer();
    const pictureFile = join(dataDir, 'neu.jpg');
    const changeFile = join(dataDir, 'change.json');
    writeFileSync(pictureFile, picture);
    writeFileSync(
      changeFile,
      JSON.stringify({ update: { museums: [{ id: museum.id, name: 'Umbenannt durch den Betreiber' }] } }),
    );
    expect(await publishPicture(dataDir, 'museums', String(museum.id), pictureFile)).toBe(2);
    expect(applyChange(dataDir, changeFile)).toBe(3);
    await servedVersion(origin, 3);

    logRequests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    expect(logRequests).toEqual(['/app/update/log/1', '/app/update/get/database']);
    const shown = await shownEntries(page);
    expect(shown.museums.map((m) => m.name)).toContain('Umbenannt durch den Betreiber');
    expect(await dataFile(page, `museums/${museum.id}_0.jpg`)).toEqual(Array.from(picture));

    logRequests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    expect(logRequests).toEqual(['/app/update/log/3']);
    // What that request was answered: nothing new. (A body read from the response event of a
    // page its service worker controls is not always available, so the test asks the same.)
    expect(await (await page.request.get('/app/update/log/3')).json()).toEqual([]);
    expect(await dataFile(page, `museums/${museum.id}_1.jpg`)).toBeNull();
    expect(readFileSync(join(dataDir, 'storage', 'images', 'museums', `${museum.id}.jpg`))).toEqual(picture);
    await context.close();
  } finally {
    await close();
  }
});

test.describe('a start whose update fails keeps the old catalogue and reaches its screen', () => {
  const faults: [string, string, number][] = [
    ['a dump answered 500', 'Fehler', 500],
    [
      'a dump cut in the middle of a statement',
      "PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\nCREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT);\nINSERT INTO museums VALUES(1,'Hal",
      200,
    ],
    ['a dump that lacks tables', 'CREATE TABLE museums (id INTEGER PRIMARY KEY, name TEXT);', 200],
  ];
  for (const [name, body, status] of faults) {
    test(name, async ({ browser }) => {
      const context = await browser.newContext({ ...DESKTOP, baseURL: baseUrl() });
      const page = await context.newPage();
      await page.route('**/app/update/log/*', (route) =>
        route.fulfill({ json: [{ version: 99, option: 'data', action: 'update', model: 'catalogue', name: 'x' }] }),
      );
      await page.route('**/app/update/get/database', (route) => route.fulfill({ status, body }));
      await page.goto('/');
      await expectScreen(page, 'Karte');
      expect((await shownEntries(page)).museums.length).toBeGreaterThan(0);
      await context.close();
    });
  }
});

test('a log of picture entries only still replaces the whole catalogue', async ({ browser }) => {
  const context = await browser.newContext({ ...DESKTOP, baseURL: baseUrl() });
  const page = await context.newPage();
  const dumps: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/app/update/get/database')) {
      dumps.push(response.status());
    }
  });
  await page.route('**/app/update/log/*', (route) =>
    route.fulfill({ json: [{ version: 2, option: 'image', action: 'get', model: 'museums', name: '1' }] }),
  );
  await page.goto('/');
  await expectScreen(page, 'Karte');
  expect(dumps).toEqual([200]);
  await context.close();
});
