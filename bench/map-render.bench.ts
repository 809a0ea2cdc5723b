// The map screen entered with the display data of a search without words or
// choices (all that it finds in the demo catalogue), until its clustered markers are
// painted, against the same points added to a bare Leaflet map with
// leaflet.markercluster on a plain page in the same browser. Also the demo
// tile route's throughput, cold (drawn) and warm (from the disk cache).
import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildApp } from '../server/src/http/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { row } from './support/timing.ts';
import { APP_DIR, DATA_DIR } from './support/folders.ts';
import { searchEverything } from './support/display-data.ts';

const repo = join(import.meta.dirname, '..');
const server = await buildApp({ ...configFromEnv(), appDir: APP_DIR, rateLimitPerMinute: 1_000_000 });
const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');

// The bare page: Leaflet's and the clusterer's own browser builds, nothing of the app's.
const bare = Fastify();
const file = (path: string, type: string) => ({ body: readFileSync(join(repo, 'node_modules', path)), type });
const files: Record<string, { body: Buffer | string; type: string }> = {
  '/leaflet.js': file('leaflet/dist/leaflet.js', 'text/javascript'),
  '/leaflet.css': file('leaflet/dist/leaflet.css', 'text/css'),
  '/cluster.js': file('leaflet.markercluster/dist/leaflet.markercluster-global.js', 'text/javascript'),
  '/': {
    type: 'text/html',
    body: `<!doctype html><html><head><link rel="stylesheet" href="/leaflet.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style>
<script src="/leaflet.js"></script><script src="/cluster.js"></script></head><body><div id="map"></div></body></html>`,
  },
};
bare.get('/*', async (request, reply) => {
  const found = files[request.url];
  return found ? reply.type(found.type).send(found.body) : reply.code(404).send();
});
const bareOrigin = await bare.listen({ port: 0, host: '127.0.0.1' });

const browser = await chromium.launch({ executablePath: chromiumPath() });
const viewport = { width: 1200, height: 800 };

const app = await (await browser.newContext({ viewport })).newPage();
// tsx names functions with a helper; the page needs it for the functions handed to it.
await app.addInitScript('window.__name = (f) => f');
await app.goto(origin + '/');
await app.locator('page-map .map-cluster').first().waitFor();
const display = await searchEverything(app, 'Karte');
const { museums, exhibitions } = display;
const points = [...exhibitions, ...museums].map((r): [number, number] => [Number(r.latitude), Number(r.longitude)]);

/** A new map screen (the home link makes one the root), from entering until its clusters are painted. */
function enterMap(): Promise<number> {
  return app.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        let start = 0;
        let entering: Element | null = null;
        document.addEventListener(
          'ionViewWillEnter',
          (event) => {
            start = performance.now();
            entering = event.target as Element;
          },
          { once: true, capture: true },
        );
        const painted = () => {
          const shown = entering
            ? [...entering.querySelectorAll('.map-cluster span')].reduce((n, c) => n + Number(c.textContent), 0) +
              entering.querySelectorAll('img.map-marker').length
            : 0;
          if (shown > 0 && shown >= count * 0.5) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(painted);
          }
        };
        (document.querySelector('page-map .home-link') as HTMLElement).click();
        requestAnimationFrame(painted);
      }),
    points.length,
  );
}

const plain = await (await browser.newContext({ viewport })).newPage();
await plain.addInitScript('window.__name = (f) => f');
await plain.goto(bareOrigin + '/');

/** The same points on a new bare map: map, tile layer, markers, cluster group, until painted. */
function bareMap(): Promise<number> {
  return plain.evaluate(
    ({ latLngs, tiles }) =>
      new Promise<number>((resolve) => {
        const L = (window as unknown as { L: any }).L; // eslint-disable-line @typescript-eslint/no-explicit-any
        const old = document.getElementById('map')!;
        const element = document.createElement('div');
        element.id = 'map';
        old.replaceWith(element);
        const start = performance.now();
        const map = L.map(element, { zoomControl: false, attributionControl: false }).setView([48.775846, 9.182932], 8);
        L.tileLayer(tiles, { maxNativeZoom: 16 }).addTo(map);
        const group = new L.MarkerClusterGroup({ disableClusteringAtZoom: 15 });
        group.addLayers(latLngs.map((p: [number, number]) => L.marker(p)));
        map.addLayer(group);
        map.fitBounds(group.getBounds());
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      }),
    { latLngs: points, tiles: `${origin}/tiles/{z}/{x}/{y}.png` },
  );
}

async function median(task: () => Promise<number>, page: import('@playwright/test').Page, runs = 9): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(await task());
    await page.waitForTimeout(400);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

console.log(`display data: ${exhibitions.length} exhibitions, ${museums.length} museums`);
const ours = await median(enterMap, app);
const baseline = await median(bareMap, plain);
row('map screen entered, clusters painted / bare Leaflet', ours, baseline, 1.3);
await browser.close();
await bare.close();
await server.close();

// Tile route throughput: cold draws every tile of a zoom 9 and a zoom 10 view of the
// region, warm asks for them again (from the disk cache), on a copy of the catalogue.
const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-tiles-'));
copyFileSync(join(DATA_DIR, 'catalogue.db'), join(dataDir, 'catalogue.db'));
const tileServer = await buildApp({ ...configFromEnv(), dataDir, rateLimitPerMinute: 1_000_000 });
const tiles: string[] = [];
for (const [z, x0, x1, y0, y1] of [
  [9, 262, 271, 174, 181],
  [10, 530, 537, 352, 357],
]) {
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      tiles.push(`/tiles/${z}/${x}/${y}.png`);
    }
  }
}
for (const pass of ['cold (drawn)', 'warm (cached)']) {
  const start = performance.now();
  for (const url of tiles) {
    const res = await tileServer.inject(url);
    if (res.statusCode !== 200) {
      throw new Error(`${url}: ${res.statusCode}`);
    }
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `tile route ${pass.padEnd(14)} ${(tiles.length / seconds).toFixed(0).padStart(6)} tiles/s (${tiles.length} tiles)`,
  );
}
await tileServer.close();
rmSync(dataDir, { recursive: true, force: true });
