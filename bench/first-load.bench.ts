// The first load of the served app as a new user's phone gets it, and the
// offline cold start of an installed one:
// 1. the initial JavaScript and CSS (what index.html loads before any screen), raw and brotli;
// 2. Lighthouse 12.2.3 under its simulated mobile conditions (slow 4G, 4× slower CPU);
// 3. the offline cold start (service worker ready, network off) until the first list rows
//    are painted, against an empty Ionic Angular page with the same shell.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { goOffline } from '../e2e/support/offline.ts';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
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
  const result = await lighthouse(
    origin + '/',
    { port: chrome.port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
    },
  );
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
  score('performance', 0.9);
  score('accessibility', 0.95);
  score('best-practices', 1);
  metric('first-contentful-paint', 's', 1000);
  metric('largest-contentful-paint', 's', 1000, 2.5);
  metric('total-blocking-time', 'ms', 1);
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

async function coldStarts(url: string, selector: string, offline: boolean, runs = 7): Promise<number> {
  const context = await browser.newContext(phone);
  await context.addInitScript(paintedAfter(selector));
  const first = await context.newPage();
  await first.goto(url);
  if (offline) {
    await first.evaluate(() => navigator.serviceWorker.ready);
    // The precache is complete once the worker controls the page.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
    await goOffline(context);
  }
  await first.close();
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const page = await context.newPage();
    await page.goto(url);
    const time = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    if (i > 0) {
      times.push(time);
    }
    await page.close();
  }
  await context.close();
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const app = await coldStarts(origin + '/', 'page-list section ion-item-sliding', true);
const bare = await coldStarts(baselineOrigin + '/', 'ion-item.baseline-row', false);
row('offline cold start, first list rows / empty Ionic page', app, bare, 1.5);
await browser.close();
await baseline.close();
await server.close();
