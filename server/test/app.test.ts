/*
 * Sends injected requests to apps made by buildApp and checks the status codes, headers, log lines
 * and rate limiting that come back; the parsing of the proxy setting is checked by direct calls.
 * The apps run on a new, empty data folder, so a data route that is reached answers 503, which the
 * log and proxy tests rely on. Every app built goes into one shared list, which is emptied and
 * closed after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv, trustProxySetting } from '../src/config.ts';
import { builtAppDir } from './support/app-dir.ts';

/**
 * The overrides are spread last, so a test can replace even the app and data folders chosen here.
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
const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so none is closed a second time after
  // the next test.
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
    expect(String(res.headers['content-security-policy'])).toContain("'wasm-unsafe-eval'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/sw.js', '/index.html'])('never lets %s go stale', async (url) => {
    const app = await setup();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers an unknown path with a 404 and a message, not the app', async () => {
    const app = await setup();
    const res = await app.inject({ method: 'GET', url: '/nirgends?x=1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Nicht gefunden: GET /nirgends' });
  });

  it('does not serve files outside the app folder', async () => {
    const app = await setup();
    // Encoded slashes keep the dots inside one path segment; a plain /../ could be resolved away
    // while the URL is parsed and never test the file lookup.
    const res = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.statusCode).toBe(404);
  });
});

describe('the access log', () => {
  it('logs data routes and failures at info, the app files only at debug', async () => {
    const lines: { msg: string; url: string; status: number }[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const app = await buildApp(
      { ...configFromEnv(), appDir: builtAppDir(), dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')) },
      { level: 'info', stream },
    );
    apps.push(app);
    for (const url of ['/', '/main.js', '/app/init?pt=48,9', '/fehlt.js']) {
      await app.inject({ method: 'GET', url });
    }
    // '/' and '/main.js' succeed and stay below info. The other two show up with their status, and
    // the query of '/app/init?pt=48,9' is not part of the logged url.
    expect(lines.filter((line) => line.msg === 'request').map(({ url, status }) => [url, status])).toEqual([
      ['/app/init', 503],
      ['/fehlt.js', 404],
    ]);
  });
});

describe('behind a proxy', () => {
  // toEqual tells 2 from '2', so a hop count has to come back as a number, while an address list
  // stays the string it was.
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
    const from = (user: string) =>
      app.inject({ method: 'GET', url: '/app/update/log/null', headers: { 'x-forwarded-for': user } });
    // The first request uses up the allowance of one. Without trust the forwarded address does not
    // count, so the second user meets a spent allowance and gets 429.
    expect((await from('203.0.113.1')).statusCode).toBe(503);
    expect((await from('203.0.113.2')).statusCode).toBe(second);
  });
});
