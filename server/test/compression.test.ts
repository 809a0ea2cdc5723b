/*
 * Checks how the app delivers static files that have .br and .gz variants beside them: which
 * variant an Accept-Encoding header gets, how long each path may be cached, and what HEAD answers.
 * One small app folder is written and one app built over it before the tests, which all share it.
 * Requests go through inject, so no port is opened.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';

/**
 * 24 characters repeated 200 times give 4,800 bytes of very compressible text.
 */
const SCRIPT = 'console.log("Kalvora");\n'.repeat(200);
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  const www = mkdtempSync(join(tmpdir(), 'kalvora-www-'));
  // The variants are real compressions of the same text, so a test can unpack an answer and
  // compare it with the source.
  const write = (name: string, text: string) => {
    writeFileSync(join(www, name), text);
    writeFileSync(join(www, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(www, `${name}.gz`), gzipSync(text));
  };
  write('main-ABCD1234.js', SCRIPT);
  write('index.html', `<!doctype html><html lang="de"><body>${'Kalvora '.repeat(300)}</body></html>`);
  // Written without variants: a client that accepts br must still get it, as plain text.
  writeFileSync(join(www, 'sw.js'), '// worker');
  app = await buildApp({ ...configFromEnv(), appDir: www, dataDir: mkdtempSync(join(tmpdir(), 'kalvora-data-')) });
});
afterAll(() => app.close());

describe('compressed static files', () => {
  // br wins even when listed last, names are matched without regard to case, and q=0 rules a
  // coding out: "br;q=0, gzip" falls back to gzip, "gzip;q=0" to the plain file.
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
    // Expected on plain answers too; without it a shared cache could hand a compressed body to a
    // client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed, since decoding compressed data as text would damage it.
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(SCRIPT);
  });

  // Only the script with the suffix in its name may be kept for a year (31,536,000 s = 365 days);
  // the other paths stay the same from build to build and must be revalidated.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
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
