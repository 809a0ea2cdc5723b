import { expect, test } from '@playwright/test';
import { createServer, IncomingMessage, request as forward, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { baseUrl, expectScreen, PHONE, shownScreen } from '../support/app.ts';

/**
 * A data server that accepts every connection but never answers the stalled
 * paths; everything else is passed to the test server. The log it answers
 * names a new picture and a changed catalogue, so the start-up asks for both.
 */
async function stallingServer(stalled: RegExp[]) {
  const upstream = new URL(baseUrl());
  const hung: { path: string; closedByClient: boolean }[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = req.url ?? '/';
    if (/^\/app\/update\/log\//.test(path)) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(
        JSON.stringify([
          { version: 100000, option: 'image', action: 'get', model: 'museums', name: '1' },
          { version: 100001, option: 'data', action: 'update', model: 'museums', name: '1' },
        ]),
      );
      return;
    }
    if (stalled.some((pattern) => pattern.test(path))) {
      const entry = { path, closedByClient: false };
      hung.push(entry);
      req.on('close', () => (entry.closedByClient = true));
      return;
    }
    const out = forward(
      { host: upstream.hostname, port: upstream.port, path, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hung,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.describe('start-up against a server that stops answering', () => {
  test('a stalled picture, dump and nearby answer still end on the root screen within about 30 s, with the old catalogue', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const server = await stallingServer([/^\/storage\/images\//, /^\/app\/update\/get\/database/, /^\/app\/init/]);
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto('/');
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 40_000 });
      await expectScreen(page, 'Karte');
      const waited = Date.now() - started;
      expect(waited).toBeLessThan(40_000);

      // The picture and the dump were asked for, and given up by the app itself.
      const asked = server.hung.map((h) => h.path.replace(/\?.*$/, ''));
      expect(asked).toEqual(expect.arrayContaining(['/storage/images/museums/1.jpg', '/app/update/get/database']));
      for (const hung of server.hung.filter((h) => !h.path.startsWith('/app/init'))) {
        expect(hung.closedByClient, hung.path).toBe(true);
      }
      // Without the nearby answer the map shows today's exhibitions from the catalogue it had.
      await shownScreen(page).getByRole('button', { name: 'Liste' }).click();
      await expectScreen(page, 'Liste');
      await expect(shownScreen(page).locator('section.exhibitions ion-item-sliding').first()).toBeVisible();
      await context.close();
    } finally {
      await server.close();
    }
  });
});
