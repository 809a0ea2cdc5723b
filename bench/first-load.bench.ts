// The first load of the served app as a new user's phone gets it, and the
// offline cold start of an installed one:
// 1. the initial JavaScript and CSS (what index.html loads before any screen), raw and brotli;
// 2. Lighthouse 12.2.3 under its simulated mobile conditions (slow 4G, 4× slower CPU);
// 3. the offline cold start (service worker ready, network off) until the first list rows
//    are painted, against an empty Ionic Angular page with the same shell;
// 4. a phone link of our own (support/phone-link.ts: 150 ms, 1.6 Mbit/s down, 750 kbit/s up,
//    slow start), which the page, its SQLite worker and its service worker all pay, with the
//    page's CPU slowed 4× (CDP's slowdown does not reach workers): first visit and warm start
//    until the first map tile is painted, and how soon after the first screen the app is
//    offline-ready, with what it downloaded until then; beside them, in the same rounds, a bare
//    Leaflet page with the same tiles (first visit) and the empty Ionic page of item 3 with a
//    Leaflet map of them (warm start: the floor of an Ionic Angular page that ends at a map);
// 5. the requests a first visit sends until its pictures for offline use are kept (what a
//    shared address, a museum's Wi-Fi or a carrier's, must carry per visitor).
import { localCertificate } from '../server/test/support/certificate.ts';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { goOffline } from '../e2e/support/offline.ts';
import { buildApp } from '../server/src/http/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { PHONE_LINK, startPhoneLink } from './support/phone-link.ts';
import { row } from './support/timing.ts';
import { APP_DIR } from './support/folders.ts';

const repo = join(import.meta.dirname, '..');
const www = APP_DIR;

// --- 1. initial script and style --------------------------------------------
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = (pattern: RegExp) => [...index.matchAll(pattern)].map((m) => m[1]);
const brotliSize = (file: string) =>
  existsSync(file + '.br') ? statSync(file + '.br').size : brotliCompressSync(readFileSync(file)).length;
function sizes(kind: string, files: string[]) {
  const paths = files.map((f) => join(www, f));
  const raw = paths.reduce((sum, p) => sum + statSync(p).size, 0);
  const br = paths.reduce((sum, p) => sum + brotliSize(p), 0);
  console.log(
    `initial ${kind.padEnd(10)} ${String(files.length).padStart(3)} files  raw ${(raw / 1024).toFixed(1).padStart(7)} kB  brotli ${(br / 1024).toFixed(1).padStart(6)} kB`,
  );
}
sizes('JavaScript', initial(/<(?:script|link rel="modulepreload")[^>]*(?:src|href)="([^"]+\.js)"/g));
sizes('CSS', initial(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"/g));

// --- the app as npm start serves it ------------------------------------------
const server = await buildApp({ ...configFromEnv(), appDir: www, rateLimitPerMinute: 1_000_000, logLevel: 'warn' });
const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');

// Headers of a static file: every response of a first visit carries them.
{
  const script = initial(/<script[^>]*src="([^"]+\.js)"/g)[0];
  const { request } = await import('node:http');
  const headerBytes = await new Promise<number>((resolve, reject) => {
    request(`${origin}/${script}`, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      const { rawHeaders } = response;
      let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < rawHeaders.length; i += 2) {
        bytes += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
      }
      response.resume();
      resolve(bytes);
    })
      .on('error', reject)
      .end();
  });
  console.log(
    `headers of a static file (${script}) ${String(headerBytes).padStart(12)} B  (target ≤ 350 B) ${headerBytes <= 350 ? 'ok' : 'OVER'}`,
  );
}

// --- 2. Lighthouse -------------------------------------------------------------
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const audit = (warm: boolean) =>
    lighthouse(
      origin + '/',
      // Warm: the storage of the run before stays, service worker and caches full.
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: warm },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
      },
    );
  const result = await audit(false);
  const warmResult = await audit(true);
  const lhr = result?.lhr;
  // LIGHTHOUSE_REPORT=file keeps the whole report for a closer look.
  if (lhr && process.env.LIGHTHOUSE_REPORT) {
    writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
  }
  if (!lhr) {
    throw new Error('Lighthouse gave no report');
  }
  if (lhr.runtimeError) {
    throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const score = (id: string, target: number) => {
    const value = lhr.categories[id]?.score ?? 0;
    console.log(
      `lighthouse ${id.padEnd(31)} ${value.toFixed(2).padStart(9)}  (target ≥ ${target}) ${value >= target ? 'ok' : 'OVER'}`,
    );
  };
  const metric = (id: string, unit: string, scale: number, target?: number) => {
    const value = (lhr.audits[id]?.numericValue ?? NaN) / scale;
    const verdict = target === undefined ? '' : `  (target ≤ ${target} ${unit}) ${value <= target ? 'ok' : 'OVER'}`;
    console.log(`lighthouse ${id.padEnd(31)} ${value.toFixed(2).padStart(9)} ${unit}${verdict}`);
  };
  score('performance', 0.75);
  score('accessibility', 0.95);
  score('best-practices', 1);
  metric('first-contentful-paint', 's', 1000);
  metric('largest-contentful-paint', 's', 1000, 2.5);
  metric('total-blocking-time', 'ms', 1, 300);
  const warm = warmResult?.lhr.categories.performance?.score ?? 0;
  console.log(
    `lighthouse ${'performance, warm start'.padEnd(31)} ${warm.toFixed(2).padStart(9)}  (target ≥ 0.95) ${warm >= 0.95 ? 'ok' : 'OVER'}`,
  );
  metric('total-byte-weight', 'kB', 1024);
  for (const category of ['accessibility', 'best-practices', 'performance']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
        console.log(`  ${category}: ${audit.id} ${audit.score.toFixed(2)} ${audit.displayValue ?? ''}`);
      }
    }
  }
} finally {
  await chrome.kill();
}

// --- 3. offline cold start against an empty Ionic page -----------------------
// The baseline: an Ionic Angular page with the app's index.html (splash and all)
// and styles and ten rows, without any of the app's own start-up; built here.
const baselineDir = join(repo, 'bench', 'results', 'cold-start-baseline');
const built = spawnSync('npx', ['ng', 'build', 'cold-start-baseline'], { cwd: join(repo, 'app'), encoding: 'utf8' });
if (built.status !== 0) {
  throw new Error(`baseline build failed:\n${built.stdout}\n${built.stderr}`);
}
const baseline = Fastify({ logger: false });
// What the shared index.html names beyond the baseline's own files comes from the app.
await baseline.register(fastifyStatic, { root: [baselineDir, www] });
const baselineOrigin = await baseline.listen({ port: 0, host: '127.0.0.1' });

const browser = await chromium.launch({ executablePath: chromiumPath() });
const phone = { viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true };

/** Milliseconds from the navigation's start until `rows` rows are in the document and a frame has been painted. */
const paintedAfter = (selector: string) =>
  `window.__painted = new Promise((resolve) => {
     const check = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= 10
       ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
       : requestAnimationFrame(check);
     requestAnimationFrame(check);
   });`;

async function coldStarts(url: string, selector: string, offline: boolean, cpu = 1, runs = 7) {
  const context = await browser.newContext(phone);
  await context.addInitScript(paintedAfter(selector));
  const first = await context.newPage();
  await first.goto(url);
  if (offline) {
    await first.evaluate(() => navigator.serviceWorker.ready);
    // The precache is complete once the worker controls the page.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
    // Once more online through the worker: the baseline's worker keeps what passes through it (the app's
    // has its shell already).
    await first.reload();
    await goOffline(context);
  }
  await first.close();
  const times: { time: number; steps: string }[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const page = await context.newPage();
    if (cpu > 1) {
      // The page's own thread only: CDP's slowdown does not reach workers.
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url);
    const time = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    if (i > 0) {
      times.push({ time, steps: await marks(page) });
    }
    await page.close();
  }
  await context.close();
  return times.sort((a, b) => a.time - b.time)[Math.floor(times.length / 2)];
}

/** The app's start-up marks, as "step 0.12 s, ...". */
function marks(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('kalvora: '))
      .map((m) => `${m.name.slice(9)} ${(m.startTime / 1000).toFixed(2)} s`)
      .join(', '),
  );
}

// --- 5. requests of a first visit --------------------------------------------
{
  const counted = await buildApp({ ...configFromEnv(), appDir: www, rateLimitPerMinute: 1_000_000, logLevel: 'warn' });
  const kinds = new Map<string, number>();
  counted.addHook('onResponse', (request, _reply, done) => {
    const path = request.url.split('?')[0];
    const kind = /^\/assets\/imgs\/packs\//.test(path)
      ? 'picture packs'
      : /^\/assets\/imgs\/(museums|exhibitions)\//.test(path)
        ? 'single pictures'
        : path.startsWith('/tiles/')
          ? 'tiles'
          : path.startsWith('/app/') || path.startsWith('/storage/')
            ? 'data and catalogue pictures'
            : "the app's files";
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    done();
  });
  const countedOrigin = (await counted.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  const context = await browser.newContext({ ...phone, baseURL: countedOrigin });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(
    () => performance.getEntriesByName('kalvora: offline pictures kept').length > 0,
    undefined,
    {
      timeout: 180_000,
    },
  );
  const requests = [...kinds.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `first visit, requests until its pictures for offline use are kept ${String(requests).padStart(6)}    (target ≤ 150) ${requests <= 150 ? 'ok' : 'OVER'}`,
  );
  console.log(`  ${[...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
  await context.close();
  await counted.close();
}

// Both offline from their service workers, both zoneless, at the page's own speed and 4× slower.
for (const cpu of [1, 4]) {
  const app = await coldStarts(origin + '/', 'page-list section ion-item-sliding', true, cpu);
  const bare = await coldStarts(baselineOrigin + '/', 'ion-item.baseline-row', true, cpu);
  if (!row(`offline cold start at ${cpu}× CPU, first list rows / empty Ionic page`, app.time, bare.time, 2.0)) {
    console.log(`  steps: ${app.steps}`);
  }
}
await baseline.close();
await server.close();

// --- 4. a phone link of our own ----------------------------------------------
/** What the page notes: the first screen (splash gone), the first map tile painted, the service worker's control. */
const watch = `(() => {
  // The new page's blank document before the app's: nothing to note there.
  if (location.protocol === 'about:') return;
  const at = (window.__kalvora = {});
  const frame = (key) => requestAnimationFrame(() => setTimeout(() => (at[key] ??= performance.now())));
  const poll = () => {
    if (!at.screen && !document.getElementById('splash') && document.readyState !== 'loading') {
      at.screen = performance.now();
      window.kalvoraBytes?.('screen');
    }
    if (!at.tileSeen && document.querySelector('img.leaflet-tile-loaded')) {
      at.tileSeen = true;
      frame('tile');
      window.kalvoraBytes?.('tile');
    }
    if (!at.screen || !at.tileSeen) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    at.offlineReady ??= performance.now();
    window.kalvoraBytes?.('ready');
  });
})();`;
type Noted = { screen?: number; tile?: number; offlineReady?: number };
/** The moments of a first visit at which the page reports to the bench. */
type Moment = 'screen' | 'tile' | 'ready';

async function phonePage(context: import('@playwright/test').BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}
const noted = (page: import('@playwright/test').Page, key: keyof Noted) =>
  page.waitForFunction((k) => (window as unknown as { __kalvora: Noted }).__kalvora[k], key, { timeout: 120_000 });

/** The server of a built page (the app's by default) behind the link, counting the bytes it sends per address: all of them, and each address once. */
async function phoneServer(tls?: { certFile: string; keyFile: string }, appDir = www) {
  const sent = { total: 0, distinct: 0, requests: 0, seen: new Set<string>() };
  const app = await buildApp({ ...configFromEnv(), appDir, rateLimitPerMinute: 1_000_000, logLevel: 'warn', tls });
  app.addHook('onResponse', (request, reply, done) => {
    const bytes = Number(reply.getHeader('content-length') ?? 0);
    // The service worker's cache-busting parameter names the same file.
    const url = request.url.replace(/[?&]__WB_REVISION__=[^&]*/, '');
    const key = `${url} ${String(reply.getHeader('content-encoding') ?? '')}`;
    sent.total += bytes;
    sent.requests++;
    if (!sent.seen.has(key)) {
      sent.seen.add(key);
      sent.distinct += bytes;
    }
    done();
  });
  // The bare map page beside the app, with the same server's headers and tiles.
  await app.register(fastifyStatic, {
    root: bareMapDir,
    prefix: '/bench-bare/',
    preCompressed: true,
    decorateReply: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const link = await startPhoneLink((app.server.address() as { port: number }).port);
  return {
    origin: `${tls ? 'https' : 'http'}://localhost:${link.port}/`,
    sent,
    /** Bytes the link has carried to the phone so far, TLS and HTTP framing included. */
    linkBytes: () => link.downBytes(),
    quiet: () => link.quiet(),
    close: async () => {
      await link.close();
      await app.close();
    },
  };
}

/** Runs of the phone link's figures: each a first visit, its warm start and the bare map page in the same round. */
const PHONE_RUNS = 5;

/** The round trips a first tile waits for one after another at the least: the connection (and TLS), the document, its scripts, the engine and catalogue they fetch, the tile. */
const dependentRoundTrips = (tls: boolean) => (tls ? 6 : 5);

/** The view of the tiles a page shows, from their addresses: zoom, centre and the address pattern. */
function tileView(sources: string[]): { zoom: number; lat: number; lng: number; template: string } {
  const tiles = sources
    .map((src) => new URL(src))
    .map((url) => ({ url, match: /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname) }))
    .filter((tile) => tile.match);
  if (!tiles.length) {
    throw new Error('no tiles to take the view from');
  }
  const zoom = Number(tiles[0].match![1]);
  const same = tiles.filter((tile) => Number(tile.match![1]) === zoom);
  const x = same.reduce((sum, tile) => sum + Number(tile.match![2]) + 0.5, 0) / same.length;
  const y = same.reduce((sum, tile) => sum + Number(tile.match![3]) + 0.5, 0) / same.length;
  const n = 2 ** zoom;
  return {
    zoom,
    lng: (x / n) * 360 - 180,
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI,
    template: tiles[0].url.pathname.replace(/\/\d+\/\d+\/\d+\.png$/, '/{z}/{x}/{y}.png'),
  };
}

/**
 * A bare Leaflet page beside the app, served by the same server through the
 * same link: Leaflet and its style (brotli, as the app's files), a full-window
 * map at the view given in the address, the server's own tiles.
 */
function bareMapFiles(): string {
  const dir = join(repo, 'bench', 'results', 'bare-map');
  mkdirSync(dir, { recursive: true });
  const leaflet = join(repo, 'node_modules', 'leaflet', 'dist');
  for (const file of ['leaflet.js', 'leaflet.css']) {
    const body = readFileSync(join(leaflet, file));
    writeFileSync(join(dir, file), body);
    writeFileSync(join(dir, file + '.br'), brotliCompressSync(body));
  }
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Karte</title><link rel="stylesheet" href="leaflet.css"><style>html,body,#map{height:100%;margin:0}</style>' +
      '<script src="leaflet.js" defer></script><script src="map.js" defer></script></head><body><div id="map"></div></body></html>',
  );
  writeFileSync(
    join(dir, 'map.js'),
    `const [lat, lng, zoom, template] = decodeURIComponent(location.hash.slice(1)).split('|');
     const map = L.map('map', { zoomControl: false }).setView([Number(lat), Number(lng)], Number(zoom));
     L.tileLayer(template, { maxZoom: 18 }).addTo(map);`,
  );
  return dir;
}
const bareMapDir = bareMapFiles();

/** First visit, offline-ready and warm start, and the bare map page, each round; prints medians and worsts against their targets. */
async function phoneFigures(
  label: string,
  phoneBrowser: import('@playwright/test').Browser,
  tls?: { certFile: string; keyFile: string },
) {
  const server = await phoneServer(tls);
  // The empty Ionic page of the cold starts, with the same server's headers and tiles, on a link of its own.
  const floorServer = await phoneServer(tls, baselineDir);
  const { sent } = server;
  let view: ReturnType<typeof tileView> | undefined;
  /** Rounds whose first visit had not kept its pictures within the wait before the warm start. */
  let notKept = 0;
  const runs: {
    first: number;
    warm: number;
    later: number;
    ready: number;
    bare: number;
    floor: number;
    floorLater: number;
    ratio: number;
    firstMarks: string;
    warmMarks: string;
    /** Bytes over the link and answers until the first tile, and from the first screen to offline-ready. */
    linkBytes: { first: number; ready: number };
    answers: { first: number; ready: number };
  }[] = [];
  for (let i = 0; i < PHONE_RUNS; i++) {
    // Each page starts on a quiet link: what a page closed before had on the wire would hold it up.
    await server.quiet();
    const context = await phoneBrowser.newContext({ ...phone, baseURL: server.origin });
    await context.addInitScript(watch);
    let before = { total: 0, distinct: 0 };
    const linkStart = server.linkBytes();
    /** The link's bytes and the server's answers so far, at each moment of the first visit. */
    const moments = new Map<Moment, { bytes: number; answers: number }>();
    const seen = (moment: Moment) => moments.get(moment) ?? { bytes: 0, answers: 0 };
    await context.exposeFunction('kalvoraBytes', (moment: Moment) => {
      // The first visit's moments only; the warm start that follows in this context notes its own again.
      if (moments.has(moment)) {
        return;
      }
      moments.set(moment, { bytes: server.linkBytes(), answers: sent.requests });
      if (moment === 'ready') {
        before = { total: sent.total, distinct: sent.distinct };
      }
    });
    sent.total = 0;
    sent.distinct = 0;
    sent.requests = 0;
    sent.seen.clear();
    const page = await phonePage(context);
    await page.goto('/');
    await noted(page, 'tile');
    await noted(page, 'offlineReady');
    const at = await page.evaluate(() => (window as unknown as { __kalvora: Noted }).__kalvora);
    view ??= tileView(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].map((i) => i.src),
      ),
    );
    const firstMarks = await marks(page);
    // A warm start is a later start: the first visit has kept its pictures for offline use (its worker would go on
    // fetching them after the page closes, on the same link), and the link is quiet again.
    // Two minutes at most: a warm start measured beside its pictures' downloads is counted and said.
    await page
      .waitForFunction(() => performance.getEntriesByName('kalvora: offline pictures kept').length > 0, undefined, {
        timeout: 120_000,
      })
      .catch(() => notKept++);
    await page.close();
    /** A page started again in its context on a quiet link, once its first tile is painted: when, and its steps. */
    const startAgain = async (again = context, link = server, path = '/') => {
      await link.quiet();
      const start = await phonePage(again);
      await start.goto(path);
      await noted(start, 'tile');
      const times = await start.evaluate(() => (window as unknown as { __kalvora: Noted }).__kalvora);
      const steps = await marks(start);
      await start.close();
      return { at: times, steps };
    };
    const { at: warmAt, steps: warmMarks } = await startAgain();
    // The start after it: Chromium compiles the code the service worker serves for the first time, and keeps
    // it, on the warm start (half a second of the main thread at 4× CPU); every later start reads it.
    const { at: laterAt } = await startAgain();
    await context.close();
    // The anchor of this round: the same tiles at the same place on a bare page, cold.
    await server.quiet();
    const bareContext = await phoneBrowser.newContext({ ...phone, baseURL: server.origin });
    await bareContext.addInitScript(watch);
    const bare = await phonePage(bareContext);
    await bare.goto(
      `/bench-bare/index.html#${encodeURIComponent([view.lat, view.lng, view.zoom, view.template].join('|'))}`,
    );
    await noted(bare, 'tile');
    const bareAt = await bare.evaluate(() => (window as unknown as { __kalvora: Noted }).__kalvora);
    await bareContext.close();
    // The floor of the warm start: the empty Ionic page with a Leaflet map of the same tiles at the same place,
    // started again from its service worker once its first visit has kept what it loaded.
    await floorServer.quiet();
    const floorContext = await phoneBrowser.newContext({ ...phone, baseURL: floorServer.origin });
    await floorContext.addInitScript(watch);
    const floorPath = `/#map|${encodeURIComponent([view.lat, view.lng, view.zoom, view.template].join('|'))}`;
    const floorFirst = await phonePage(floorContext);
    await floorFirst.goto(floorPath);
    await noted(floorFirst, 'tile');
    await floorFirst.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    await floorFirst.close();
    const { at: floorAt } = await startAgain(floorContext, floorServer, floorPath);
    const { at: floorLaterAt } = await startAgain(floorContext, floorServer, floorPath);
    await floorContext.close();
    runs.push({
      first: at.tile!,
      warm: warmAt.tile!,
      later: laterAt.tile!,
      ready: at.offlineReady! - at.screen!,
      bare: bareAt.tile!,
      floor: floorAt.tile!,
      floorLater: floorLaterAt.tile!,
      ratio: before.total / before.distinct,
      firstMarks,
      warmMarks,
      linkBytes: { first: seen('tile').bytes - linkStart, ready: seen('ready').bytes - seen('screen').bytes },
      answers: { first: seen('tile').answers, ready: seen('ready').answers - seen('screen').answers },
    });
  }
  await server.close();
  await floorServer.close();
  type Figure = 'first' | 'warm' | 'later' | 'ready' | 'ratio' | 'bare' | 'floor' | 'floorLater';
  const ordered = <K extends Figure>(key: K) => [...runs].sort((a, b) => a[key] - b[key]);
  const middle = <K extends Figure>(key: K) => ordered(key)[Math.floor(runs.length / 2)];
  const worst = <K extends Figure>(key: K) => ordered(key)[runs.length - 1][key] / 1000;
  const line = (name: string, value: string, target: string, ok: boolean) =>
    console.log(`${label} ${name.padEnd(50)} ${value.padStart(14)}  (target ${target}) ${ok ? 'ok' : 'OVER'}`);
  const explain = (key: 'first' | 'warm' | 'ready') => {
    const run = middle(key);
    console.log(`  steps: ${key === 'warm' ? run.warmMarks : run.firstMarks}`);
    if (key !== 'warm') {
      // What the link alone needs for the bytes it carried in that span, without a single round trip.
      const bytes = run.linkBytes[key];
      const seconds = (bytes * 8) / PHONE_LINK.downBitsPerSecond;
      const span = key === 'first' ? 'until the first tile' : 'from the first screen to offline-ready';
      console.log(
        `  link: ${(bytes / 1024).toFixed(0)} kB in ${run.answers[key]} answers ${span}, ${seconds.toFixed(2)} s at the link's rate alone`,
      );
    }
  };
  const seconds = (value: number, spread?: number) =>
    `${value.toFixed(2)} s` + (spread === undefined ? '' : ` (worst ${spread.toFixed(2)})`);

  // The first tile against its floor: what crossed until it, at the link's rate, and the round trips it must wait for.
  const first = middle('first');
  const trips = dependentRoundTrips(Boolean(tls));
  const floor = (first.linkBytes.first * 8) / PHONE_LINK.downBitsPerSecond + (trips * PHONE_LINK.rttMs) / 1000;
  const firstRatio = first.first / 1000 / floor;
  line(
    'first visit, first map tile painted',
    seconds(first.first / 1000, worst('first')),
    '≤ 1.10× the floor',
    firstRatio <= 1.1,
  );
  console.log(
    `  floor ${floor.toFixed(2)} s: ${(first.linkBytes.first / 1024).toFixed(0)} kB at the link's rate and ${trips} round trips; the tile at ${firstRatio.toFixed(2)}× it`,
  );
  if (firstRatio > 1.1) {
    explain('first');
  }
  const bare = middle('bare').bare / 1000;
  console.log(
    `${label} ${'bare Leaflet page, same tiles, first tile painted'.padEnd(50)} ${seconds(bare).padStart(14)}  the app's first tile at ${(first.first / 1000 / bare).toFixed(2)}× it`,
  );
  const warm = middle('warm').warm / 1000;
  line('warm start, first map tile painted', seconds(warm, worst('warm')), '≤ 2.0 s, median', warm <= 2.0);
  const floorWarm = middle('floor').floor / 1000;
  console.log(
    `${label} ${'  its floor: an empty Ionic page with the same map'.padEnd(50)} ${seconds(floorWarm, worst('floor')).padStart(14)}  the app's warm start at ${(warm / floorWarm).toFixed(2)}× it`,
  );
  if (notKept) {
    console.log(
      `  in ${notKept} of ${runs.length} rounds the first visit had not kept its pictures when the warm start began`,
    );
  }
  if (warm > 2.0) {
    explain('warm');
  }
  const later = middle('later').later / 1000;
  const floorLater = middle('floorLater').floorLater / 1000;
  console.log(
    `${label} ${'later start (code cache kept), first tile painted'.padEnd(50)} ${seconds(later, worst('later')).padStart(14)}  ${(later / floorLater).toFixed(2)}× the empty page's later start, ${seconds(floorLater)}`,
  );
  const ready = worst('ready');
  line(
    'first visit, offline-ready after the first screen',
    seconds(middle('ready').ready / 1000, ready),
    '≤ 2.5 s, worst',
    ready <= 2.5,
  );
  if (ready > 2.5) {
    explain('ready');
  }
  const ratio = middle('ratio').ratio;
  line('bytes before offline-ready / distinct bytes', ratio.toFixed(2), '≤ 1.05', ratio <= 1.05);
}

console.log(
  `phone link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, slow start; page CPU 4× slower (workers not slowed); median and worst of ${PHONE_RUNS}`,
);
await phoneFigures('HTTP/1.1  ', browser);
await browser.close();
// The same over TLS with HTTP/2, as TLS_CERT and TLS_KEY serve it: one connection, one slow start.
const tls = localCertificate();
// The certificate is this run's own: the browser is told to trust its key, as a phone trusts a deployment's
// certificate. (--ignore-certificate-errors would let the pages load, but keeps them out of the cache.)
const spki = execSync(
  `openssl x509 -pubkey -noout -in ${tls.certFile} | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
)
  .toString()
  .trim();
const tlsBrowser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--ignore-certificate-errors-spki-list=${spki}`],
});
await phoneFigures('HTTP/2+TLS', tlsBrowser, tls);
await tlsBrowser.close();
