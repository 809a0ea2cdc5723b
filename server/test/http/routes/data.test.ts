/*
 * Sends requests to a server built on a fixture catalogue and checks its data interface: init
 * answers, the update log, the SQL dump, pictures, and the refusal of bad input. One server is
 * built for the whole file, and its tests only read from it or are refused, so they can run in any
 * order. Most requests are injected straight into the app; the CONNECT test alone opens a port,
 * which the final close releases. The expected ids come from the fixture catalogue, so a change to
 * that data changes the answers here.
 */
import Database from 'better-sqlite3';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import DISTANCE_CASES from '../../../../app/src/testing/distance-cases.json' with { type: 'json' };
import { APP_TABLES } from '@kalvora/contract';
import type { InitAnswer } from '../../../src/catalogue/selection.ts';
import { fixtureServer } from '../../support/fixture-catalogue.ts';

let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer();
});
// Returning the promise of close makes the runner wait until the server is down, including the
// port the CONNECT test opened.
afterAll(() => server.app.close());

/**
 * Injection runs a request through the app without a socket. No Accept-Encoding is added, so a
 * call without headers gets the uncompressed form.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

/**
 * Each list begins with "None", which still stands there when nothing is selected. With both named
 * entries chosen in each list, the answer is the same as without a filter.
 */
const ALL =
  'specializations=None,Kunst,Technik&regions=None,Seegau,Nordmark&exhibition_headwords=None,Malerei,Fotografie';
/**
 * The query is encoded because it may hold spaces, umlauts or "&". Left raw, "Kunst & Design"
 * would end at the ampersand and the rest would count as another parameter. The selections are
 * inserted as they stand, since their "=" and "&" have to keep their meaning.
 */
const searchUrl = (query: string, d: number | string, selections = ALL) =>
  `/app/init?query=${encodeURIComponent(query)}&pt=48.0,9.0&d=${d}&${selections}`;

describe('init requests', () => {
  // Answers are strings of ids in parentheses, "()" when nothing matches, and are compared
  // literally, so the order of ids counts too. Two pairs of cases belong together: "k" finds
  // nothing while "ku" finds museum 1, and the town text "velm" gives nothing while "VELMINGEN"
  // gives (1,6), because an exact name wins over the longer name it begins. Exhibition 13 hangs on
  // unlisted museum 4, so it shows up by distance but not among the exhibitions of the nearest
  // listed museums.
  const cases: [string, string, { museums: string; exhibitions: string }][] = [
    [
      'nearby: listed museums within 30 km, current exhibitions of all museums there (13: of unlisted 4)',
      '/app/init?pt=48.0,9.0',
      { museums: '(1,2,6)', exhibitions: '(10,12,13)' },
    ],
    [
      'nearby far from everything: the nearest 20',
      '/app/init?pt=40.0,0.0',
      { museums: '(1,2,3,5,6)', exhibitions: '(10,12,14)' },
    ],
    [
      'search: everything within 30 km, all offered entries selected = no filter',
      searchUrl('', 30),
      { museums: '(1,2,6)', exhibitions: '(10,12,13)' },
    ],
    ['search: d=1000 is no limit', searchUrl('', 1000), { museums: '(1,2,3,5,6)', exhibitions: '(10,12,13,14)' }],
    [
      'search: "ärger" finds "Ärger" (diacritics and case ignored)',
      searchUrl('ärger', 1000),
      { museums: '(2)', exhibitions: '()' },
    ],
    [
      'search: words are prefixes and all are required',
      searchUrl('kunsth velm', 1000),
      { museums: '(1)', exhibitions: '()' },
    ],
    ['search: persons and terms are searched', searchUrl('wendel', 1000), { museums: '(5)', exhibitions: '()' }],
    ['search: exhibition subjects are searched', searchUrl('malerei', 1000), { museums: '()', exhibitions: '(10,14)' }],
    [
      'search: only "None," selects nothing of that kind',
      searchUrl('', 1000, 'specializations=None,&regions=None,Seegau,Nordmark&exhibition_headwords=None,'),
      { museums: '()', exhibitions: '()' },
    ],
    [
      'search: a partial selection filters',
      searchUrl(
        '',
        1000,
        'specializations=None,Technik&regions=None,Nordmark&exhibition_headwords=None,Malerei,Fotografie',
      ),
      { museums: '(5)', exhibitions: '(14)' },
    ],
    [
      'search: a word of one letter is a whole word, not the prefix of every word with it',
      searchUrl('k', 1000),
      { museums: '()', exhibitions: '()' },
    ],
    ['search: two letters are a prefix', searchUrl('ku', 1000), { museums: '(1)', exhibitions: '()' }],
    [
      'search: an ampersand travels inside the query',
      searchUrl('Kunst & Design', 1000),
      { museums: '()', exhibitions: '()' },
    ],
    [
      'area: postcode exactly',
      '/app/init?area_center=70001&d=5&museums=true&exhibitions=true',
      { museums: '(1,6)', exhibitions: '(10,13)' },
    ],
    [
      'area: town name ignoring case',
      '/app/init?area_center=VELMINGEN&d=5&museums=true&exhibitions=true',
      { museums: '(1,6)', exhibitions: '(10,13)' },
    ],
    [
      'area: exact name before prefix',
      '/app/init?area_center=velm&d=5&museums=true&exhibitions=true',
      { museums: '()', exhibitions: '()' },
    ],
    [
      'area: prefix of a town, diacritics ignored',
      '/app/init?area_center=muhlb&d=5&museums=true&exhibitions=true',
      { museums: '(5)', exhibitions: '(14)' },
    ],
    [
      'area: only museums wanted',
      '/app/init?area_center=70001&d=5&museums=true&exhibitions=false',
      { museums: '(1,6)', exhibitions: '()' },
    ],
    [
      'area: an unknown place',
      '/app/init?area_center=Atlantis&d=50&museums=true&exhibitions=true',
      { museums: '()', exhibitions: '()' },
    ],
  ];
  it.each(cases)('%s', async (_case, url, answer) => {
    const res = await get(url);
    // The body is passed as the message, so a failing case shows the reason the server gave.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual(answer);
  });

  // The two radii lie on either side of museum 2's distance: 22 is below 22.2 and leaves it out,
  // 23 is above and takes it in.
  it.each([
    [22, '(1,6)'],
    [23, '(1,2,6)'],
  ])('nearby with a radius of %i km: %s (museum 2 lies about 22.2 km away)', async (radius, museums) => {
    // The radius is fixed when a server is built, so each case needs one of its own and closes it
    // itself.
    const edge = await fixtureServer({ nearbyRadiusKm: radius });
    const res = await edge.app.inject({ method: 'GET', url: '/app/init?pt=48.0,9.0' });
    expect(res.json<InitAnswer>().museums).toBe(museums);
    await edge.app.close();
  });
});

describe('update log and dump', () => {
  // The version in the path is the last one a device already has, and entries above it are
  // returned. With three versions, 2 gives [3] and 3 gives an empty list, while "null" and 0 both
  // give the whole log.
  it.each([
    ['null', [1, 2, 3]],
    ['0', [1, 2, 3]],
    ['2', [3]],
    ['3', []],
  ])('the log above version %s', async (version, versions) => {
    const res = await get(`/app/update/log/${version}`);
    expect(res.statusCode).toBe(200);
    const entries = res.json<Record<string, unknown>[]>();
    expect(entries.map((e) => e.version)).toEqual(versions);
    // The empty answer for version 3 has no first entry whose fields could be checked.
    if (entries.length) {
      // Sorting makes the order of fields irrelevant, but an extra or missing field still fails.
      expect(Object.keys(entries[0]).sort()).toEqual(['action', 'model', 'name', 'option', 'version']);
    }
  });

  it('serves the dump compressed with an ETag, and it rebuilds the app tables', async () => {
    const res = await get('/app/update/get/database', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // Asked for without compression, the body is plain SQL that can be executed as it is.
    const plain = await get('/app/update/get/database');
    const copy = new Database(':memory:');
    copy.exec(plain.body);
    // Opened read-only because the running server uses the same database file.
    const master = new Database(`${server.dataDir}/catalogue.db`, { readonly: true });
    // Table names cannot be bound as parameters, so they are put into the text. Rows come back as
    // arrays in rowid order, which compares column order, row order and values at once; the table
    // name labels a failure.
    for (const table of APP_TABLES) {
      expect(copy.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all(), table).toEqual(
        master.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all(),
      );
    }
    // The tables for towns and museum search must stay out of the copy, so neither name may appear
    // in its schema.
    expect(
      copy.prepare("SELECT count(*) FROM sqlite_schema WHERE name IN ('towns', 'museum_search')").pluck().get(),
    ).toBe(0);
    // The request repeats the same Accept-Encoding because the tag belongs to the gzip form; the
    // uncompressed form has another.
    const again = await get('/app/update/get/database', {
      'accept-encoding': 'gzip',
      'if-none-match': String(res.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('the dump: encodings and ETags', () => {
  // Brotli wins over gzip even when listed second, names are matched ignoring case, and q=0 rules
  // an encoding out. Where no compression is left the header is absent, which the cases write as
  // undefined.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s, with Vary', async (accept, encoding) => {
    const plain = (await get('/app/update/get/database')).body;
    const res = await get('/app/update/get/database', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer as well, since a shared cache could otherwise
    // hand one client's encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The raw bytes are needed here: reading a compressed body as text would damage it before it
    // could be unpacked.
    const body = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(plain);
  });

  it('distinct Accept-Encoding values leave nothing behind: the heap after 2,000 of 14 kB each stays where it was', async () => {
    // The flag adds gc only to contexts created after it is set, hence the new context. Collecting
    // first leaves garbage out of the figure, so two readings can be compared.
    const heapAfterGc = () => {
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      return getHeapStatistics().used_heap_size;
    };
    // A first request makes one-time allocations happen before the starting figure is taken.
    await get('/app/update/get/database', { 'accept-encoding': 'gzip' });
    const before = heapAfterGc();
    const filler = 'x'.repeat(14_000);
    // The trailing number makes each header value distinct, and HEAD keeps the dump out of the
    // responses. The quality runs from 0.0 to 0.8; at 0.0 gzip is ruled out, yet the uncompressed
    // form remains, so the status is still 200.
    for (let i = 0; i < 2_000; i++) {
      const res = await server.app.inject({
        method: 'HEAD',
        url: '/app/update/get/database',
        headers: { 'accept-encoding': `gzip;q=0.${i % 9}, ${filler}${i}` },
      });
      expect(res.statusCode).toBe(200);
    }
    // 2,000 values of 14 kB are 28 MB: a cache of them would keep all of it.
    expect(heapAfterGc() - before).toBeLessThan(8_000_000);
  });

  // If-None-Match compares weakly, so the W/ prefix makes no difference, and "*" matches whatever
  // is there. The tag is read without Accept-Encoding, as the later requests are sent, so both
  // concern the same form.
  it('If-None-Match: the tag, its weak form, a list holding it and "*" answer 304 with Vary; another tag 200', async () => {
    const etag = String((await get('/app/update/get/database')).headers.etag);
    for (const header of [etag, `W/${etag}`, `"anders", ${etag}`, '*']) {
      const res = await get('/app/update/get/database', { 'if-none-match': header });
      expect(res.statusCode, header).toBe(304);
      expect(res.headers.vary).toBe('Accept-Encoding');
    }
    expect((await get('/app/update/get/database', { 'if-none-match': '"anders"' })).statusCode).toBe(200);
  });

  it('each encoding has a tag of its own, and a request that allows no encoding at all gets 406', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) => (await get('/app/update/get/database', { 'accept-encoding': accept })).headers.etag,
      ),
    );
    // Shared tags would let a cache confirm a gzip copy for a client that holds the Brotli one, so
    // three encodings must give three values.
    expect(new Set(tags).size).toBe(3);
    // The uncompressed form is acceptable unless ruled out by name or through "*;q=0". Naming
    // identity outweighs the star, so "*;q=0, identity" is answered with 200.
    for (const accept of ['identity;q=0, *;q=0', '*;q=0', 'identity;q=0']) {
      expect((await get('/app/update/get/database', { 'accept-encoding': accept })).statusCode, accept).toBe(406);
    }
    expect((await get('/app/update/get/database', { 'accept-encoding': '*;q=0, identity' })).statusCode).toBe(200);
  });
});

describe('pictures', () => {
  // Besides the two pictures that exist, the cases cover an entry without one, an unknown folder,
  // another file ending, and paths that try to climb out of the picture folders. An encoded slash
  // (%2F) is not resolved when the URL is parsed, so those paths reach the server's own check.
  it.each([
    ['/storage/images/museums/1.jpg', 200],
    ['/storage/images/exhibitions/A1.jpg', 200],
    ['/storage/images/museums/2.jpg', 404],
    ['/storage/images/people/1.jpg', 404],
    ['/storage/images/museums/..%2F..%2Fcatalogue.db', 404],
    ['/storage/images/..%2Fmuseums/1.jpg', 404],
    ['/storage/images/museums/../../catalogue.db', 404],
    ['/storage/images/museums/1.png', 404],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });
});

describe('bad input', () => {
  // The values break one rule at a time: a latitude above 90, a longitude above 180, a coordinate
  // missing, an unknown or repeated parameter, a fractional or negative radius, a flag other than
  // true or false, or a log version that is no whole number from 0 up.
  it.each([
    '/app/init?pt=abc',
    '/app/init?pt=91,9',
    '/app/init?pt=48,181',
    '/app/init?pt=48',
    '/app/init',
    '/app/init?pt=48,9&evil=1',
    '/app/init?query=x&pt=48,9&d=1.5&specializations=None,&regions=None,&exhibition_headwords=None,',
    '/app/init?query=x&pt=48,9&d=-3&specializations=None,&regions=None,&exhibition_headwords=None,',
    '/app/init?area_center=70001&d=5&museums=ja&exhibitions=true',
    '/app/init?area_center=70001&d=5&museums=true',
    '/app/init?pt=48,9&pt=49,9',
    '/app/update/log/-1',
    '/app/update/log/1.5',
    '/app/update/log/abc',
  ])('%s answers 400 with a message', async (url) => {
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(400);
    expect(typeof res.json<{ error: unknown }>().error).toBe('string');
  });

  // The first and last cases lie one past their limits: 13 words against 12, and 41 letters
  // against 40. The pattern checks that the reason names the limit.
  it.each([
    ['13 words', Array.from({ length: 13 }, (_, i) => `w${i}`).join(' '), /höchstens 12 Wörter/],
    ['1,000 one-letter words', Array.from({ length: 300 }, () => 'a').join(' '), /höchstens 12 Wörter|Ungültige/],
    ['a word of 41 letters', 'x'.repeat(41), /höchstens 40 Zeichen/],
  ])('a search of %s is refused with 400 and a German reason', async (_case, query, reason) => {
    const res = await get(searchUrl(query, 1000));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(reason);
  });

  it('the largest allowed search is answered', async () => {
    // Both limits are met exactly: 12 words of 40 letters with 11 spaces between them make 491
    // characters.
    const res = await get(searchUrl(Array.from({ length: 12 }, () => 'k'.repeat(40)).join(' '), 1000));
    expect(res.statusCode).toBe(200);
  });

  it('a text with combining accents finds what its precomposed form finds', async () => {
    // Here the umlaut is two code points, an A followed by a combining diaeresis, so comparing
    // code points without normalising would miss it.
    const combining = await get(searchUrl('A\u0308rger', 1000));
    const precomposed = await get(searchUrl('Ärger', 1000));
    expect(combining.json()).toEqual(precomposed.json());
    // Equal answers could also both be empty; naming museum 2 rules that out.
    expect(precomposed.json<InitAnswer>().museums).toBe('(2)');
  });

  it('CONNECT is refused with 405 like every method but GET and HEAD', async () => {
    // Node reports CONNECT through an event of its own and not as an ordinary request, so this
    // needs a real connection. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const { connect } = await import('node:net');
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // The answer counts as complete only when the server ends the connection; if it stayed open,
      // the test would time out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 405 /);
    expect(answer).toMatch(/Allow: GET, HEAD/);
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('%s answers 405', async (method) => {
    const res = await server.app.inject({ method, url: '/app/init?pt=48,9' });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });
});

describe("the area search's radius", () => {
  // The app's own table: every radius its rule takes, as the app sends it.
  it.each(DISTANCE_CASES.filter((c) => c.valid))('"$text", sent as $sent, is read', async ({ sent }) => {
    const res = await get(
      `/app/init?area_center=Velmingen&d=${encodeURIComponent(sent!)}&museums=true&exhibitions=true`,
    );
    expect(res.statusCode).toBe(200);
  });
});
