/*
 * Checks how answers are compressed and cached, for static files and for the update log. The first
 * group shares one app over a hand-made web folder whose larger files have .br and .gz siblings;
 * the second has its own app over a catalogue with a long log. Both are built once before their
 * tests, which works because the requests only read. Compressed bodies are decompressed again and
 * compared with the plain content, so a right header on wrong bytes would fail.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app.ts';
import { configFromEnv } from '../../src/config.ts';
import { builtAppDir } from '../support/app-dir.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

const SCRIPT = 'console.log("Kalvora");\n'.repeat(200);
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  const www = mkdtempSync(join(tmpdir(), 'kalvora-www-'));
  // Stores a text with both compressed variants beside it, all three from the same source, so
  // whichever one is served must decode to the same text.
  const write = (name: string, text: string) => {
    writeFileSync(join(www, name), text);
    writeFileSync(join(www, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(www, `${name}.gz`), gzipSync(text));
  };
  write('main-ABCD1234.js', SCRIPT);
  // "overview" has eight characters after a hyphen, just like ABCD1234, so length alone can't tell
  // a hash from a word.
  write('map-overview.js', SCRIPT);
  write('index.html', `<!doctype html><html lang="de"><body>${'Kalvora '.repeat(300)}</body></html>`);
  // This file and the two below get no compressed variants, so a request that accepts br has to
  // fall back to the plain file.
  writeFileSync(join(www, 'sw.js'), '// worker');
  writeFileSync(join(www, 'kalvora-sqlite-0F3A9B2C.db'), 'SQLite format 3');
  writeFileSync(join(www, 'installed-files.json'), '[]');
  app = await buildApp({ ...configFromEnv(), appDir: www, dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')) });
});
afterAll(() => app.close());

describe('compressed static files', () => {
  // Brotli wins when both are accepted, even if listed last; names match in any case; q=0 rules an
  // encoding out. With nothing usable left the file goes out plain.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, or a cache could hand one client's variant to a client
    // that accepts another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed, because turning compressed data into a string would corrupt it.
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(SCRIPT);
  });

  // A year (365 × 86400 = 31536000 seconds) is for names that change with their content.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/kalvora-sqlite-0F3A9B2C.db', 'public, max-age=31536000, immutable'],
    // A name without its content's hash is asked again every time, even where a word looks like one.
    ['/installed-files.json', 'public, max-age=0'],
    ['/map-overview.js', 'public, max-age=0'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('HEAD answers the headers of the compressed variant without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body).toBe('');
  });
});

describe('compressed update log', () => {
  let logApp: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // A log as an app many versions behind gets it: an entry for each of 300 published pictures
    // (written into the catalogue by hand, as in a folder of the older layout).
    const dataDir = fixtureDataDir({ older: true });
    // Written directly and closed before the app is built on the same folder.
    const db = new Database(join(dataDir, 'catalogue.db'));
    const entry = db.prepare(
      "INSERT INTO update_logs (version, option, action, model, name, created_at) VALUES (?, 'image', 'get', 'museums', ?, '2026-02-01')",
    );
    for (let i = 0; i < 300; i++) {
      // Versions run from 4 to 303 and names from 1 to 300, so a name is its version minus 3:
      // version 301 carries picture 298.
      entry.run(4 + i, String(i + 1));
    }
    db.close();
    logApp = await buildApp({ ...configFromEnv(), appDir: builtAppDir(), dataDir });
  });
  afterAll(() => logApp.close());

  // Asks for the entries after a version; "null" gets the whole log.
  const log = (version: string, accept: string) =>
    logApp.inject({ method: 'GET', url: `/app/update/log/${version}`, headers: { 'accept-encoding': accept } });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('a long log with Accept-Encoding "%s" comes %s, the same entries', async (accept, encoding) => {
    // The plain copy, fetched with an empty Accept-Encoding, is the reference for content and
    // size.
    const [res, plain] = await Promise.all([log('null', accept), log('null', '')]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Never stored by a cache (no-store), so Vary matters only where the answer is encoded.
    expect(res.headers['cache-control']).toBe('no-store');
    if (encoding) {
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(JSON.parse(text.toString())).toEqual(JSON.parse(plain.body));
    // The 300 entries added above plus three that the fixture brings along.
    expect(JSON.parse(plain.body)).toHaveLength(303);
    if (encoding) {
      // Proves that compression pays off, not just that a header is set: under a quarter of the
      // plain size.
      expect(body.length).toBeLessThan(plain.rawPayload.length / 4);
    }
  });

  it('a short log and the init answers go as they are', async () => {
    // After version 300 just 301, 302 and 303 remain, too short an answer to be encoded although
    // br is accepted.
    const short = await log('300', 'br');
    expect([short.statusCode, short.headers['content-encoding'], JSON.parse(short.body)]).toEqual([
      200,
      undefined,
      [
        { version: 301, option: 'image', action: 'get', model: 'museums', name: '298' },
        { version: 302, option: 'image', action: 'get', model: 'museums', name: '299' },
        { version: 303, option: 'image', action: 'get', model: 'museums', name: '300' },
      ],
    ]);
    const init = await logApp.inject({ method: 'GET', url: '/app/init?pt=48,9', headers: { 'accept-encoding': 'br' } });
    expect([init.statusCode, init.headers['content-encoding']]).toEqual([200, undefined]);
  });
});
