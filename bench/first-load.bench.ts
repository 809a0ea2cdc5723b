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
//    offline-ready, with what it downloaded until then;
// 5. the requests a first visit sends until its pictures for offline use are kept (what a
//    shared address, a museum's Wi-Fi or a carrier's, must carry per visitor).
import { localCertificate } from '../server/test/support/certificate.ts';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/** The server behind the link, counting the bytes it sends per address: all of them, and each address once. */
async function phoneServer(tls?: { certFile: string; keyFile: string }) {
  const sent = { total: 0, distinct: 0, requests: 0, seen: new Set<string>() };
  const app = await buildApp({ ...configFromEnv(), appDir: www, rateLimitPerMinute: 1_000_000, logLevel: 'warn', tls });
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  const link = await startPhoneLink((app.server.address() as { port: number }).port);
  return {
    origin: `${tls ? 'https' : 'http'}://localhost:${link.port}/`,
    sent,
    /** Bytes the link has carried to the phone so far, TLS and HTTP framing included. */
    linkBytes: () => link.downBytes(),
    close: async () => {
      await link.close();
      await app.close();
    },
  };
}

/** First visit, offline-ready and warm start, three times; prints the medians against their targets. */
async function phoneFigures(
  label: string,
  phoneBrowser: import('@playwright/test').Browser,
  tls?: { certFile: string; keyFile: string },
) {
  const server = await phoneServer(tls);
  const { sent } = server;
  const runs: {
    first: number;
    warm: number;
    ready: number;
    ratio: number;
    firstMarks: string;
    warmMarks: string;
    /** Bytes over the link and answers until the first tile, and from the first screen to offline-ready. */
    linkBytes: { first: number; ready: number };
    answers: { first: number; ready: number };
  }[] = [];
  for (let i = 0; i < 3; i++) {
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
    const firstMarks = await marks(page);
    await page.close();
    const again = await phonePage(context);
    await again.goto('/');
    await noted(again, 'tile');
    const warmAt = await again.evaluate(() => (window as unknown as { __kalvora: Noted }).__kalvora);
    runs.push({
      first: at.tile!,
      warm: warmAt.tile!,
      ready: at.offlineReady! - at.screen!,
      ratio: before.total / before.distinct,
      firstMarks,
      warmMarks: await marks(again),
      linkBytes: { first: seen('tile').bytes - linkStart, ready: seen('ready').bytes - seen('screen').bytes },
      answers: { first: seen('tile').answers, ready: seen('ready').answers - seen('screen').answers },
    });
    await context.close();
  }
  await server.close();
  const middle = <K extends 'first' | 'warm' | 'ready' | 'ratio'>(key: K) =>
    [...runs].sort((a, b) => a[key] - b[key])[1];
  const figure = (name: string, key: 'first' | 'warm' | 'ready', target: number) => {
    const run = middle(key);
    const value = run[key] / 1000;
    console.log(
      `${label} ${name.padEnd(50)} ${value.toFixed(2).padStart(6)} s  (target ≤ ${target} s) ${value <= target ? 'ok' : 'OVER'}`,
    );
    if (value > target) {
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
    }
  };
  figure('first visit, first map tile painted', 'first', 5.0);
  figure('warm start, first map tile painted', 'warm', 2.0);
  figure('first visit, offline-ready after the first screen', 'ready', 3.0);
  const ratio = middle('ratio').ratio;
  console.log(
    `${label} ${'bytes before offline-ready / distinct bytes'.padEnd(50)} ${ratio.toFixed(2).padStart(6)}    (target ≤ 1.05) ${ratio <= 1.05 ? 'ok' : 'OVER'}`,
  );
}

console.log(
  'phone link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, slow start; page CPU 4× slower (workers not slowed); median of 3',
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
