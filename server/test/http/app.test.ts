/*
 * Builds the complete HTTP app and checks it from a client's side: headers, status codes, German
 * refusal texts, rate and connection limits, and log lines. Most tests send requests with inject,
 * which needs no port; those that measure header size or connection times listen on a free port of
 * 127.0.0.1. An app a test builds is put into the shared apps list, and afterEach closes and
 * empties that list, so rate limit counters don't carry over from one test to the next. Unless a
 * test asks for the fixture data, the data folder is new and empty, which is why several expected
 * answers are 503.
 */
import { mkdtempSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app.ts';
import { configFromEnv, trustProxySetting } from '../../src/config.ts';
import { builtAppDir } from '../support/app-dir.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';
import { SHORT_LIMITS } from '../support/short-limits.ts';
import { fixtureServer } from '../support/fixture-catalogue.ts';

/**
 * Overrides are spread last so that a caller's dataDir or appDir wins over the defaults set here.
 * The rate limit test depends on this when it passes fixtureDataDir() in place of the empty
 * temporary folder.
 */
async function setup(overrides: Partial<ReturnType<typeof configFromEnv>> = {}) {
  const app = await buildApp({
    ...configFromEnv(),
    ...overrides,
    appDir: builtAppDir(),
    dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')),
    ...overrides,
  });
  apps.push(app);
  return app;
}
/**
 * Declared after setup but filled only while tests run, when the module has been evaluated and the
 * constant exists.
 */
const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so an app is not closed again
  // after a later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('serving the built app', () => {
  it('serves index.html at / with security headers and a policy that lets the SQLite engine run', async () => {
    const app = await setup();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('lang="de"');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // This keyword lets the browser compile WebAssembly without also permitting eval of JavaScript
    // strings.
    expect(String(res.headers['content-security-policy'])).toContain("'wasm-unsafe-eval'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/sw.js', '/index.html'])('never lets %s go stale', async (url) => {
    const app = await setup();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the document policies with documents and workers only: a script file gets at most 350 bytes of headers', async () => {
    const app = await setup();
    // Port 0 lets the system pick a free port, so the real one has to be read from the server's
    // address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // The header block as it crosses the wire, status line and blank line included.
    const headerBytes = async (path: string) => {
      const res = await fetch(origin + path);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
      // fetch doesn't expose the raw header block, so its size is rebuilt: the status line with
      // its line end and the closing blank line, then name, colon, space, value and line end per
      // header. For "HTTP/1.1 200 OK" the start is 15 + 4 = 19, and "vary: Origin" would add 14.
      let bytes = `HTTP/1.1 ${res.status} ${res.statusText}\r\n\r\n`.length;
      res.headers.forEach((value, name) => (bytes += `${name}: ${value}\r\n`.length));
      return { bytes, policy: res.headers.get('content-security-policy'), etag: res.headers.get('etag') };
    };
    const script = await headerBytes('/chunk-ABCD1234.js');
    expect(script.policy).toBeNull();
    expect(script.etag).toBeNull();
    expect(script.bytes).toBeLessThanOrEqual(350);
    // The worker is a script too, but it takes its policy from its own response and not from the
    // page, so it must carry the header.
    for (const path of ['/', '/sw.js']) {
      expect((await headerBytes(path)).policy, path).toContain("default-src 'self'");
    }
    await app.close();
  });

  it('answers an unknown path with a 404 and a message, not the app', async () => {
    const app = await setup();
    const res = await app.inject({ method: 'GET', url: '/nirgends?x=1' });
    expect(res.statusCode).toBe(404);
    // The message names method and path without the query: "?x=1" is dropped.
    expect(res.json()).toEqual({ error: 'Nicht gefunden: GET /nirgends' });
  });

  it('does not serve files outside the app folder', async () => {
    const app = await setup();
    // The slashes are percent-encoded, so URL parsing sees one odd segment and doesn't resolve the
    // ".." steps away before the app gets the path.
    const res = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).toBe(404);
  });
});

describe('an app on another origin', () => {
  const APP = 'https://app.example';
  // The columns after the name are the configured origins, the Origin sent, the expected
  // allow-origin header, the resource policy of pictures, and the preflight status. An unlisted
  // origin differs from a listed one just in the missing allow-origin header; an empty list
  // switches cross-origin handling off, so OPTIONS is answered with 405.
  it.each([
    ['allowed', [APP], APP, APP, 'cross-origin', 204],
    ['not listed', [APP], 'https://fremd.example', undefined, 'cross-origin', 204],
    ['with no app origins set', [], APP, undefined, 'same-origin', 405],
  ])('%s', async (_case, appOrigins, origin, allowed, policy, preflight) => {
    const { app } = await fixtureServer({ appOrigins });
    apps.push(app);
    const data = await app.inject({ method: 'GET', url: '/app/init?pt=48,9', headers: { origin } });
    // The data comes with 200 even for an origin that isn't allowed: it is the browser that
    // withholds the answer when the allow-origin header is missing.
    expect(data.statusCode).toBe(200);
    expect(data.headers['access-control-allow-origin']).toBe(allowed);
    const picture = await app.inject({ method: 'GET', url: '/storage/images/museums/1.jpg', headers: { origin } });
    expect(picture.headers['cross-origin-resource-policy']).toBe(policy);
    // OPTIONS together with Access-Control-Request-Method is what makes this a CORS preflight.
    const asked = await app.inject({
      method: 'OPTIONS',
      url: '/app/init?pt=48,9',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(asked.statusCode).toBe(preflight);
    // A cache in between keeps the dump per origin and per encoding.
    const dump = await app.inject({ method: 'GET', url: '/app/update/get/database', headers: { origin } });
    expect(dump.headers.vary).toBe(appOrigins.length ? 'Origin, Accept-Encoding' : 'Accept-Encoding');
  });
});

describe('the rate limit', () => {
  it('counts the data interface and the entry pages, not the app, the pictures or the tiles', async () => {
    const app = await setup({ rateLimitPerMinute: 2, dataDir: fixtureDataDir() });
    // Returns the status and whether the answer carries a rate limit header, which shows if the
    // route is counted even while the allowance lasts.
    const status = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return [res.statusCode, res.headers['x-ratelimit-limit'] !== undefined];
    };
    // Fifteen requests against an allowance of two: if one of these routes were counted, a 429 or
    // the header would show up here.
    for (let i = 0; i < 5; i++) {
      for (const url of ['/', '/storage/images/museums/1.jpg', '/tiles/3/4/2.png']) {
        expect([url, ...(await status(url))]).toEqual([url, 200, false]);
      }
    }
    // The order matters: these two routes use up the shared allowance of two, so the third request
    // is refused although its own route wasn't asked before.
    expect(await status('/app/init?pt=48,9')).toEqual([200, true]);
    expect(await status('/museums/1')).toEqual([200, true]);
    expect(await status('/app/update/log/0')).toEqual([429, true]);
  });
});

describe('refusals in German', () => {
  it.each([
    ['a data request over the rate limit', '/app/init?pt=48,9', 429, /application\/json/, /Zu viele Anfragen/],
    ['an entry page over the rate limit', '/museums/1', 429, /text\/html/, /Zu viele Anfragen/],
  ])('%s', async (_case, url, status, type, text) => {
    const app = await setup({ rateLimitPerMinute: 1 });
    // Uses up the allowance of one. Its answer is ignored, since a request counts even when the
    // empty data folder makes it fail.
    await app.inject({ method: 'GET', url });
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      status,
      expect.stringMatching(type),
      expect.stringMatching(text),
    ]);
  });

  // Data routes refuse in JSON and entry pages in HTML. Both broken encodings fail to decode:
  // "%E0%A4%A" ends in an escape with one digit, and "%zz" has no hex digits.
  it.each([
    [
      'a bad point',
      '/app/init?pt=abc',
      400,
      /application\/json/,
      /Ungültige Anfrage: querystring\/pt hat nicht die erwartete Form/,
    ],
    ['an entry id too long for the route', `/museums/${'1'.repeat(120)}`, 404, /text\/html/, /Dieses Museum gibt es/],
    ['a broken percent-encoding', '/app/update/log/%E0%A4%A', 400, /application\/json/, /Prozent-Kodierung/],
    ['a broken percent-encoding on an entry page', '/museums/%zz', 400, /text\/html/, /Prozent-Kodierung/],
  ])('%s', async (_case, url, status, type, text) => {
    const res = await (await setup()).inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      status,
      expect.stringMatching(type),
      expect.stringMatching(text),
    ]);
  });

  it('refuses a request that names two hosts', async () => {
    // The array stands for two Host fields, which the header type doesn't allow, hence the cast.
    const res = await (
      await setup()
    ).inject({ method: 'GET', url: '/', headers: { host: ['a.example', 'b.example'] as unknown as string } });
    expect([res.statusCode, res.body]).toEqual([400, expect.stringMatching(/mehr als ein Host-Feld/)]);
  });

  it('sends no Strict-Transport-Security over plain HTTP', async () => {
    const res = await (await setup()).inject({ method: 'GET', url: '/' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('what a client may hold', () => {
  const limits = SHORT_LIMITS;

  // Starts an app on a real port with short time limits and three connections per address, because
  // inject opens no connections that could be capped or timed out.
  async function listening() {
    const app = await buildApp(
      {
        ...configFromEnv(),
        appDir: builtAppDir(),
        dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')),
        connectionsPerClient: 3,
      },
      false,
      limits,
    );
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    /** A socket from the address, and when it was closed. */
    const open = async (from = '127.0.0.1') => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      // Without a listener, a reset by the server would be thrown as an uncaught error. The close
      // event still follows, so closed resolves either way.
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // Registered straight after connecting, so the time recorded is that of the close itself,
      // however late a test awaits it.
      const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
      return { socket, closed };
    };
    /** Milliseconds a fresh client from another address waits for its answer. */
    const freshClient = () =>
      new Promise<number>((resolve, reject) => {
        const asked = Date.now();
        httpGet({ port, host: '127.0.0.1', path: '/app/update/log/0', localAddress: '127.0.0.9' }, (res) => {
          // The body must be drained, or the end event would not fire.
          res.resume();
          res.on('end', () => resolve(Date.now() - asked));
        }).on('error', reject);
      });
    return { open, freshClient };
  }

  it('one address gets its cap of connections, the next goes at once, and a new client is served meanwhile', async () => {
    const { open, freshClient } = await listening();
    const started = Date.now();
    // Opened one after another, so the cap of three is reached before the fourth connects.
    const held = [await open(), await open(), await open()];
    const over = await open();
    expect((await over.closed) - started).toBeLessThan(200);
    // Asked while the three held sockets still use up the other address's cap.
    expect(await freshClient()).toBeLessThan(200);
    // Silent: closed after the idle time, not before.
    const closed = await Promise.all(held.map((socket) => socket.closed));
    // The earliest close guards against cutting too soon, with 50 ms of slack, and the latest
    // against holding on too long.
    expect(Math.min(...closed) - started).toBeGreaterThanOrEqual(limits.idleMs - 50);
    expect(Math.max(...closed) - started).toBeLessThan(limits.idleMs + 600);
  });

  it('a request whose headers trickle in is cut when its time is up, not half a minute later', async () => {
    const { open } = await listening();
    const slow = await open();
    const started = Date.now();
    slow.socket.write('GET /app/update/log/0 HTTP/1.1\r\nHost: localhost\r\n');
    // A new header line every 100 ms keeps the socket from being idle, and the blank line that
    // would end the headers is not sent, so what ends it has to be the limit on the headers' total
    // time.
    const trickle = setInterval(() => slow.socket.write('X-Langsam: 1\r\n'), 100);
    const closed = await slow.closed;
    clearInterval(trickle);
    expect(closed - started).toBeGreaterThanOrEqual(limits.headersMs - 100);
    // The deadline is noticed at intervals, so the cut may come late; three check intervals plus
    // 300 ms are granted.
    expect(closed - started).toBeLessThan(limits.headersMs + 3 * limits.checkMs + 300);
  });
});

describe('the access log', () => {
  it('logs data routes and failures at info, the app files only at debug', async () => {
    const lines: { msg: string; url: string; status: number; try?: number }[] = [];
    // Each write is one JSON log line, parsed at once so the test can compare fields.
    const stream = { write: (line: string) => lines.push(JSON.parse(line) as (typeof lines)[number]) };
    const app = await buildApp(
      { ...configFromEnv(), appDir: builtAppDir(), dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')) },
      { level: 'info', stream },
    );
    apps.push(app);
    for (const url of ['/', '/main.js', '/app/init?pt=48,9', '/fehlt.js', '/storage/images/museums/7.jpg?try=3']) {
      await app.inject({ method: 'GET', url });
    }
    // Successful requests for "/" and "/main.js" leave no line at info. The logged url has lost
    // its query, while try=3 reappears as a number in its own field.
    expect(
      lines.filter((line) => line.msg === 'request').map(({ url, status, ...rest }) => [url, status, rest.try]),
    ).toEqual([
      ['/app/init', 503, undefined],
      ['/fehlt.js', 404, undefined],
      // A picture an app tries for the third time says so.
      ['/storage/images/museums/7.jpg', 404, 3],
    ]);
  });
});

describe('behind a proxy', () => {
  // A digit string becomes a number, which counts proxy hops, while an address list stays a
  // string.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('TRUST_PROXY=%s is %j', (raw, setting) => {
    expect(trustProxySetting(raw)).toEqual(setting);
  });

  // One request a minute each; this data folder has no catalogue, so a request let through answers 503.
  it.each([
    ['not trusted: both share one allowance', false, 429],
    ['trusted: each has their own', true, 503],
  ])('two users behind a proxy, %s', async (_case, trust, second) => {
    const app = await setup({ trustProxy: trust, rateLimitPerMinute: 1 });
    // Both requests come from the same peer and differ just in X-Forwarded-For. With trust that
    // header decides whose allowance is used; without it the second user finds the single request
    // already spent.
    const from = (user: string) =>
      app.inject({ method: 'GET', url: '/app/update/log/null', headers: { 'x-forwarded-for': user } });
    expect((await from('203.0.113.1')).statusCode).toBe(503);
    expect((await from('203.0.113.2')).statusCode).toBe(second);
  });
});
