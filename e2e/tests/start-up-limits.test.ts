/*
 * Measures how long the app's splash lasts when answers or the position fix hang or come slowly,
 * and checks what the app shows and requests afterwards. Two of the tests put a front server
 * between the browser and a working data server: it forwards requests unless a rule says
 * otherwise, and its records let the test see what the app asked for. Each test times its starts
 * with the same helper and holds them to the splash's limit plus the slack, 16 seconds together.
 */
import { expect, Page, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, request as forward, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { publishPicture } from '../../server/src/publishing/publish.ts';
import { baseUrl, expectScreen, PHONE, shownScreen } from '../support/app.ts';
import { ownServer, servedVersion } from '../support/own-server.ts';

/** The splash's limit in the app, and what a test allows beyond it for the page's own work. */
const SPLASH_LIMIT_MS = 10_000;
const SLACK_MS = 6_000;

interface Rule {
  /**
   * Tested against the path with its query string. The same expression serves request after
   * request, so it must not carry the `g` flag, which would make `test` resume from its last
   * match.
   */
  path: RegExp;
  /** Accept and never answer. */
  stall?: boolean;
  /** Answer after this long. */
  delayMs?: number;
  /** Answer this instead of the upstream server. */
  json?: unknown;
}

/** A data server in front of `upstream` that stalls, delays or fakes the paths of its rules. */
async function frontServer(upstream: string, rules: Rule[]) {
  const target = new URL(upstream);
  const hung: { path: string; closedByClient: boolean }[] = [];
  const requests: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    // The first matching rule wins, so order matters where patterns overlap. Within a rule `json`
    // goes before `stall`, and `delayMs` affects forwarded requests only.
    const rule = rules.find((r) => r.path.test(path));
    if (rule?.json !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(rule.json));
      return;
    }
    if (rule?.stall) {
      const entry = { path, closedByClient: false };
      hung.push(entry);
      req.on('close', () => (entry.closedByClient = true));
      // Returning without ending the response leaves the request open until the browser gives up
      // or `close` cuts the connection.
      return;
    }
    // Without a delay the timer runs at 0 ms. A request body stays unread in its paused stream
    // until it is piped, so waiting loses none of it.
    setTimeout(() => {
      const out = forward(
        { host: target.hostname, port: target.port, path, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // When the upstream fails, the browser sees a broken connection, not an error status.
      out.on('error', () => res.destroy());
      req.pipe(out);
    }, rule?.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    hung,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` alone waits for active connections, and a stalled one would keep it from
        // ever finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Loads or reloads the app and answers how long its splash lasted. */
async function splashTime(page: Page, start: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await start();
  // Waits up to 30 seconds, longer than the tests accept, so a start of 20 seconds comes back as a
  // number and fails their own check. `start` has to finish first: an empty page has no splash
  // either and would pass at once.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: SPLASH_LIMIT_MS + 20_000 });
  return Date.now() - started;
}

test.describe('a start-up that ends in seconds', () => {
  test('a stalled picture, dump and nearby answer: the splash ends at its limit, on the map with the old catalogue', async ({
    browser,
  }) => {
    // The faked log announces one picture and one data change, while the picture, the dump and the
    // nearby answer hang.
    const server = await frontServer(baseUrl(), [
      {
        path: /^\/app\/update\/log\//,
        json: [
          { version: 100000, option: 'image', action: 'get', model: 'museums', name: '1' },
          { version: 100001, option: 'data', action: 'update', model: 'museums', name: '1' },
        ],
      },
      { path: /^\/storage\/images\//, stall: true },
      { path: /^\/app\/update\/get\/database/, stall: true },
      { path: /^\/app\/init/, stall: true },
    ]);
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
      const page = await context.newPage();
      const waited = await splashTime(page, () => page.goto('/'));
      expect(waited).toBeLessThan(SPLASH_LIMIT_MS + SLACK_MS);
      await expectScreen(page, 'Karte');
      // The picture goes on in the background; the catalogue waits until it is there.
      const asked = server.hung.map((h) => h.path.replace(/\?.*$/, ''));
      expect(asked).toContain('/storage/images/museums/1.jpg');
      // A dump request would have stalled and been recorded too, so its absence shows that the app
      // had not asked for it yet.
      expect(asked).not.toContain('/app/update/get/database');
      // Without the nearby answer the map shows today's exhibitions from the catalogue it had.
      await shownScreen(page).getByRole('button', { name: 'Liste' }).click();
      await expectScreen(page, 'Liste');
      await expect(
        shownScreen(page).locator('section.exhibitions ion-item-sliding:not(.filtered-out)').first(),
      ).toBeVisible();
      await context.close();
    } finally {
      await server.close();
    }
  });

  test('a position fix that never comes: the start takes the default position within the limit', async ({
    browser,
  }) => {
    const context = await browser.newContext({ ...PHONE, baseURL: baseUrl() });
    // Runs before the page's own scripts. Neither callback is ever called, not even with a timeout
    // error, so the app has to end the wait by itself.
    await context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    const page = await context.newPage();
    const nearby: string[] = [];
    // Listens before the page is opened, as the request belongs to the start itself.
    page.on('request', (request) => request.url().includes('/app/init?pt=') && nearby.push(request.url()));
    const waited = await splashTime(page, () => page.goto('/'));
    expect(waited).toBeLessThan(SPLASH_LIMIT_MS + SLACK_MS);
    await expectScreen(page, 'Karte');
    expect(nearby).toHaveLength(1);
    // Decoded first, because the comma may arrive as %2C.
    expect(decodeURIComponent(nearby[0])).toContain('pt=47.652952,9.480166');
    await context.close();
  });

  test('on a slow picture link the catalogue catches up over a few starts, each picture once', async ({ browser }) => {
    // Three starts of up to 16 seconds and a poll of up to 60 make 108 seconds before the smaller
    // steps.
    test.setTimeout(120_000);
    const own = await ownServer();
    const pictures = [1, 2, 3, 4, 5, 6];
    const folder = mkdtempSync(join(tmpdir(), 'kalvora-pictures-'));
    for (const id of pictures) {
      const file = join(folder, `${id}.jpg`);
      // Red runs from 40 to 240, within a channel's 255, so the six pictures differ.
      const colour = { r: 40 * id, g: 90, b: 120 };
      writeFileSync(
        file,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      );
      await publishPicture(own.dataDir, 'museums', String(id), file);
    }
    // One version to begin with and one for each published picture: 7.
    const newest = 1 + pictures.length;
    await servedVersion(own.origin, newest);
    // Each picture takes longer than a third of the splash's time: six of them cannot fit in one start.
    const server = await frontServer(own.origin, [{ path: /^\/storage\/images\//, delayMs: 3_500 }]);
    try {
      // All three starts share this context, so what one start stored is there for the next.
      const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
      const page = await context.newPage();
      const said: string[] = [];
      page.on('console', (message) => said.push(message.text()));
      const splashes: number[] = [];
      splashes.push(await splashTime(page, () => page.goto('/')));
      // Closed and opened again at once, with pictures still under way.
      splashes.push(await splashTime(page, () => page.reload()));
      const dumps = () => server.requests.filter((path) => path === '/app/update/get/database').length;
      await expect.poll(dumps, { timeout: 60_000 }).toBe(1);
      // The dump is built and staged in the background, and taken at the next start.
      await expect.poll(() => said.some((line) => line.startsWith('Neuer Katalog vorbereitet'))).toBe(true);
      // Marks where the third start's requests begin; the background work has to be over by here,
      // or its requests would be counted with them.
      const before = server.requests.length;
      splashes.push(await splashTime(page, () => page.reload()));
      await expectScreen(page, 'Karte');
      const third = server.requests.slice(before);
      // Asking for the log from version 7 shows that the staged catalogue was taken, and no
      // further dump is requested.
      expect(third.filter((path) => path.startsWith('/app/update/'))).toEqual([`/app/update/log/${newest}`]);
      expect(third.filter((path) => path.startsWith('/storage/images/'))).toEqual([]);
      for (const waited of splashes) {
        expect(waited).toBeLessThan(SPLASH_LIMIT_MS + SLACK_MS);
      }
      // Every picture is there once: a download cut by the restart came again, none applied twice.
      const kept = await page.evaluate(async () => {
        // The app's files lie in the browser's private storage for this origin, so they can be
        // read only from within the page.
        const dir = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('data')
        ).getDirectoryHandle('museums');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names.sort();
      });
      // Both sides are sorted as text, since the folder's listing promises no order.
      expect(kept).toEqual(pictures.map((id) => `${id}_0.jpg`).sort());
      for (const id of pictures) {
        // Requests are counted on arrival, so a download cut by the reload and its repeat make
        // two.
        const asked = server.requests.filter((path) => path === `/storage/images/museums/${id}.jpg`).length;
        expect(asked, `picture ${id}`).toBeLessThanOrEqual(2);
      }
      await context.close();
    } finally {
      // The front server goes first, as it forwards to the other.
      await server.close();
      await own.close();
    }
  });
});
