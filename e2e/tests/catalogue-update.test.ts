/*
 * Follows a change published on the server until it shows on a device: the app asks for the log
 * after its own version, and entries in it lead to a download of the whole dump. Tests that
 * publish use a server on a temporary copy of the data, while the failure cases fake the answers
 * of the shared server. The usual order is to publish, wait until the server serves the new
 * version, reload, and compare the recorded request paths. Each publish raises the version by one
 * from 1, which gives the fixed numbers in those paths.
 */
import { expect, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { applyChange, publishPicture } from '../../server/src/publishing/publish.ts';
import { CATCH_UP_ROUNDS } from '../../contract/update-protocol.ts';
import { baseUrl, dataFile, DESKTOP, expectScreen, shownEntries } from '../support/app.ts';
import { APP_DIR } from '../support/folders.ts';
import { nearbyMuseumIds, ownServer, servedVersion } from '../support/own-server.ts';

/** A small JPEG of one colour, different for each colour. */
const jpeg = (background: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** Publishes a picture of that colour for the museum; answers its bytes. */
async function publishColour(dataDir: string, museum: number, colour: string): Promise<Buffer> {
  const bytes = await jpeg(colour);
  // slice(1) drops the "#", so '#77aa00' is written to neu-77aa00.jpg, and different colours in
  // one folder do not overwrite each other.
  const file = join(dataDir, `neu-${colour.slice(1)}.jpg`);
  writeFileSync(file, bytes);
  await publishPicture(dataDir, 'museums', String(museum), file);
  return bytes;
}

/** Renames the museum in a change of its own. */
function rename(dataDir: string, museum: number, name: string): number {
  const file = join(dataDir, `change-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify({ update: { museums: [{ id: museum, name }] } }));
  // Answers the version the change received, for example 2 when it is the first publish on a fresh
  // copy.
  return applyChange(dataDir, file);
}

/** The update requests the page sends, by path. */
function updateRequests(page: import('@playwright/test').Page): string[] {
  // The array keeps filling while the page lives. Callers set its length to 0 to start a new
  // count, which keeps this one listener in use.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/app/update/')) {
      seen.push(new URL(request.url()).pathname);
    }
  });
  return seen;
}

test('a published picture and catalogue change reach the app at its next online start', async ({ browser }) => {
  const { origin, dataDir, close } = await ownServer();
  // close stops the server and deletes its temporary folders, so it sits in a finally block and
  // runs even when an expectation fails.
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
    // Takes a museum the server names at the default position, so that its new name can be looked
    // for among the entries a desktop start shows.
    const museum = { id: (await nearbyMuseumIds(origin))[0] };
    // A fresh device stands at version 1. The log after it is still empty, so no dump request
    // follows.
    expect(logRequests).toEqual(['/app/update/log/1']);

    const picture = await jpeg('#2a6f4e');
    const pictureFile = join(dataDir, 'neu.jpg');
    const changeFile = join(dataDir, 'change.json');
    writeFileSync(pictureFile, picture);
    writeFileSync(
      changeFile,
      JSON.stringify({ update: { museums: [{ id: museum.id, name: 'Umbenannt durch den Betreiber' }] } }),
    );
    // The picture becomes version 2 and the rename version 3, so the order of these two calls
    // decides the numbers expected below.
    expect(await publishPicture(dataDir, 'museums', String(museum.id), pictureFile)).toBe(2);
    expect(applyChange(dataDir, changeFile)).toBe(3);
    // The server notices a publish with a delay, and a reload before that could still be given the
    // older log.
    await servedVersion(origin, 3);

    logRequests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    // Two versions are waiting, yet a single dump follows: it holds the catalogue as a whole, not
    // one step of it.
    expect(logRequests).toEqual(['/app/update/log/1', '/app/update/get/database']);
    const shown = await shownEntries(page);
    expect(shown.museums.map((m) => m.name)).toContain('Umbenannt durch den Betreiber');
    expect(await dataFile(page, `museums/${museum.id}_0.jpg`)).toEqual(Array.from(picture));

    logRequests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    // The device now counts itself at version 3 and asks only for what comes after it.
    expect(logRequests).toEqual(['/app/update/log/3']);
    // What that request was answered: nothing new. (A body read from the response event of a
    // page its service worker controls is not always available, so the test asks the same.)
    expect(await (await page.request.get('/app/update/log/3')).json()).toEqual([]);
    // A file with index 1 would mean that the picture had been fetched and stored a second time.
    expect(await dataFile(page, `museums/${museum.id}_1.jpg`)).toBeNull();
    // Served under a name of its own, the published one beside it untouched.
    expect(readFileSync(join(dataDir, 'storage', 'images', 'museums', `${museum.id}.2.jpg`))).toEqual(picture);
    await context.close();
  } finally {
    await close();
  }
});

test.describe('a start whose update fails keeps the old catalogue and reaches its screen', () => {
  // Name, body and status of each answer. The first fails by its status, the second is SQL that
  // breaks off inside a string, and the third is valid SQL that creates just one table.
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
      // Version 99 lies above the device's own, so the app goes on to ask for the dump. With an
      // empty log the faulty answer would not be requested at all.
      await page.route('**/app/update/log/*', (route) =>
        route.fulfill({ json: [{ version: 99, option: 'data', action: 'update', model: 'catalogue', name: 'x' }] }),
      );
      await page.route('**/app/update/get/database', (route) => route.fulfill({ status, body }));
      await page.goto('/');
      await expectScreen(page, 'Karte');
      // None of the faked dumps can supply these entries, so they come from the catalogue held
      // before the update.
      expect((await shownEntries(page)).museums.length).toBeGreaterThan(0);
      await context.close();
    });
  }
});

test('a log of picture entries only still replaces the whole catalogue', async ({ browser }) => {
  const { origin, dataDir, close } = await ownServer();
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: origin + '/' });
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    const [museum] = await nearbyMuseumIds(origin);
    await publishColour(dataDir, museum, '#77aa00');
    await servedVersion(origin, 2);
    const requests = updateRequests(page);
    await page.reload();
    await expectScreen(page, 'Karte');
    expect(requests).toEqual(['/app/update/log/1', '/app/update/get/database']);
    requests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    // The dump brought the device to version 2 even though no catalogue row was changed by hand,
    // so the same entry is not applied again.
    expect(requests).toEqual(['/app/update/log/2']);
    await context.close();
  } finally {
    await close();
  }
});

test('a publish that lands between the log and the dump reaches the device in full', async ({ browser }) => {
  const { origin, dataDir, close } = await ownServer();
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: origin + '/' });
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    // Two different museums, so that each picture is the first new one for its museum and both are
    // expected under index 0.
    const [first, second] = await nearbyMuseumIds(origin);
    const early = await publishColour(dataDir, first, '#aa3322');
    await servedVersion(origin, 2);

    // The dump waits until a second picture is published: the device read the log up to 2, the dump is at 3.
    let late: Buffer | undefined;
    await context.route('**/app/update/get/database', async (route) => {
      // Only the first dump request publishes. Without this guard a repeated request would raise
      // the version again while the device is catching up.
      if (!late) {
        late = await publishColour(dataDir, second, '#2233aa');
        await servedVersion(origin, 3);
      }
      await route.continue();
    });
    const requests = updateRequests(page);
    await page.reload();
    await expectScreen(page, 'Karte');
    // The rest of the log came before the device counted itself at the dump's version.
    expect(requests).toEqual(['/app/update/log/1', '/app/update/get/database', '/app/update/log/2']);
    expect(await dataFile(page, `museums/${first}_0.jpg`)).toEqual(Array.from(early));
    expect(await dataFile(page, `museums/${second}_0.jpg`)).toEqual(Array.from(late!));

    await context.unroute('**/app/update/get/database');
    requests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    // The device reached version 3 within the start before, so neither a dump nor the log after 2
    // is asked for again.
    expect(requests).toEqual(['/app/update/log/3']);
    await context.close();
  } finally {
    await close();
  }
});

test('a dump older than the log the device applied is refused, and the catalogue kept', async ({ browser }) => {
  const { origin, dataDir, close } = await ownServer();
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: origin + '/' });
    const page = await context.newPage();
    // Fetched while the server is still at version 1, before the rename, so that it can be played
    // back later as an outdated answer.
    const older = await (await fetch(`${origin}/app/update/get/database`)).text();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    const [museum] = await nearbyMuseumIds(origin);
    expect(rename(dataDir, museum, 'Neuer Name vom Betreiber')).toBe(2);
    await servedVersion(origin, 2);
    await page.reload();
    await expectScreen(page, 'Karte');
    expect((await shownEntries(page)).museums.map((m) => m.name)).toContain('Neuer Name vom Betreiber');

    // Another server behind this one answers the dump: version 1, while the log says 3.
    await publishColour(dataDir, museum, '#557711');
    await servedVersion(origin, 3);
    await context.route('**/app/update/get/database', (route) => route.fulfill({ body: older }));
    const requests = updateRequests(page);
    await page.reload();
    await expectScreen(page, 'Karte');
    // The first request and each catch-up round get the same old dump, so the total is one more
    // than CATCH_UP_ROUNDS.
    expect(requests.filter((path) => path.endsWith('/get/database'))).toHaveLength(1 + CATCH_UP_ROUNDS);
    // The dump of version 1 still has the former name, so finding the new one shows that it was
    // not taken.
    expect((await shownEntries(page)).museums.map((m) => m.name)).toContain('Neuer Name vom Betreiber');

    // With the server's own dump the next start takes it.
    await context.unroute('**/app/update/get/database');
    requests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    // The refused dumps left the device at version 2, so this start asks for the log after 2 and
    // not after 3.
    expect(requests).toEqual(['/app/update/log/2', '/app/update/get/database']);
    requests.length = 0;
    await page.reload();
    await expectScreen(page, 'Karte');
    expect(requests).toEqual(['/app/update/log/3']);
    await context.close();
  } finally {
    await close();
  }
});

test('a picture that keeps failing holds the catalogue back for three starts only, and comes later', async ({
  browser,
}) => {
  const { origin, dataDir, close } = await ownServer();
  try {
    const context = await browser.newContext({ ...DESKTOP, baseURL: origin + '/' });
    const page = await context.newPage();
    await page.goto('/');
    await expectScreen(page, 'Karte');
    const [museum] = await nearbyMuseumIds(origin);
    // The picture is version 2 and the rename version 3, so both wait in the same log and the
    // failing picture can hold up the rename.
    const picture = await publishColour(dataDir, museum, '#123456');
    expect(rename(dataDir, museum, 'Umbenannt trotz Bildfehler')).toBe(3);
    await servedVersion(origin, 3);

    const tries: string[] = [];
    // The trailing * also covers a query such as ?try=2, so that the repeated attempts fail as
    // well.
    await context.route(`**/storage/images/museums/${museum}.jpg*`, (route) => {
      tries.push(route.request().url());
      return route.fulfill({ status: 500, body: 'kaputt' });
    });
    const requests = updateRequests(page);
    for (let start = 1; start <= 3; start++) {
      await page.reload();
      await expectScreen(page, 'Karte');
      // The result is compared as a pair with the number of the start, so a failure shows which of
      // the three went wrong.
      const names = (await shownEntries(page)).museums.map((m) => m.name);
      // The first two starts keep the catalogue for the picture; the third takes it without.
      expect([start, names.includes('Umbenannt trotz Bildfehler')]).toEqual([start, start === 3]);
    }
    // The dump is fetched once over the three starts, not once for each.
    expect(requests.filter((path) => path.endsWith('/get/database'))).toHaveLength(1);
    // One attempt for each start. The first has no query and the later ones are numbered, which
    // gives every attempt a URL of its own, apart from answers cached for another.
    expect(tries.map((url) => new URL(url).search)).toEqual(['', '?try=2', '?try=3']);
    // After the third failure the app's own "not found" image is expected in the picture's place,
    // so its bytes are read from the built app.
    const notFound = Array.from(readFileSync(join(APP_DIR, 'assets/imgs/image_not_found.jpg')));
    expect(await dataFile(page, `museums/${museum}_0.jpg`)).toEqual(notFound);

    // Once the server gives it, the picture comes after the start, as the next version.
    await context.unroute(`**/storage/images/museums/${museum}.jpg*`);
    await page.reload();
    await expectScreen(page, 'Karte');
    // Index 0 is already taken by the "not found" image, so the real picture arrives as index 1.
    // It is polled because the screen can be up before the download is done.
    await expect.poll(() => dataFile(page, `museums/${museum}_1.jpg`)).toEqual(Array.from(picture));
    await context.close();
  } finally {
    await close();
  }
});
