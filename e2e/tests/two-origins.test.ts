import { expect, test } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/http/app.ts';
import { configFromEnv } from '../../server/src/config.ts';
import { APP_DIR, DATA_DIR } from '../support/folders.ts';

/**
 * The data server on its own origin, for an app served from another one: a
 * page of the app's origin reads the data interface and shows a picture of
 * the server; a page of an origin not listed cannot read the data.
 */
test('an app on a listed origin reads the data server and shows its pictures; another origin cannot', async ({
  browser,
}) => {
  // The app's own server: one page, whose policy lets it talk to the data server (CONNECT_ORIGINS there).
  let policy = '';
  const appServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy });
    response.end('<!doctype html><html lang="de"><title>App</title><body></body></html>');
  });
  await new Promise<void>((resolve) => appServer.listen(0, '127.0.0.1', resolve));
  const port = (appServer.address() as AddressInfo).port;
  // One server, two origins: by name and by address.
  const appOrigin = `http://localhost:${port}`;
  const otherOrigin = `http://127.0.0.1:${port}`;
  const data = await buildApp({ ...configFromEnv(), appDir: APP_DIR, dataDir: DATA_DIR, appOrigins: [appOrigin] });
  const dataOrigin = await data.listen({ port: 0, host: '127.0.0.1' });
  policy = `default-src 'self'; connect-src ${dataOrigin}; img-src ${dataOrigin}`;
  try {
    for (const [origin, allowed] of [
      [appOrigin, true],
      [otherOrigin, false],
    ] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      const result = await page.evaluate(async (server) => {
        const answer = await fetch(`${server}/app/init?pt=48.0,9.0`)
          .then((res) => res.json())
          .then((json) => typeof json.museums === 'string')
          .catch(() => false);
        const picture = await new Promise<boolean>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = `${server}/storage/images/museums/1.jpg`;
          document.body.append(img);
        });
        return { answer, picture };
      }, dataOrigin);
      // Pictures show on any page (an <img> needs no CORS); the data only on a listed app's.
      expect(result, origin).toEqual({ answer: allowed, picture: true });
      await context.close();
    }
  } finally {
    await data.close();
    appServer.close();
  }
});
