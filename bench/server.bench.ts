// The data server as users get it: the compiled server started as `npm start`
// starts it (its real logging and memory settings, the rate limit raised), in
// its own process, loaded by autocannon from this process; the ceiling is a
// Fastify process with the whole middleware answering a constant JSON,
// measured in the same round as the routes, three rounds.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/http/app.ts';
import { reportedPort } from '../server/test/support/reported-port.ts';
import { drawAll, residentMb, tileBlock } from '../server/test/support/uncached-tiles.ts';
import { configFromEnv } from '../server/src/config.ts';
import { DATA_DIR } from './support/folders.ts';
import { SERVER_ENTRY, SERVER_MEMORY_ENV, SERVER_NODE_FLAGS } from '../scripts/prepare.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Started {
  port: number;
  pid: number;
  stop: () => Promise<void>;
}

/** Starts a server script in a process of its own on a free port (PORT=0) and waits until the path answers. */
async function start(script: string, env: Record<string, string>, probe: string): Promise<Started> {
  // The ceilings run from the sources, with the server's own V8 flags.
  const child = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, ...(script.endsWith('.ts') ? ['--import', 'tsx', script] : [script])],
    {
      cwd: repo,
      env: { ...process.env, ...SERVER_MEMORY_ENV, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  const port = await reportedPort(child.stdout, script);
  // From here on the log is read and dropped, as a supervisor that keeps it elsewhere would.
  child.stdout.resume();
  for (let attempt = 0; ; attempt++) {
    const ok = await fetch(`http://127.0.0.1:${port}${probe}`)
      .then((res) => res.ok)
      .catch(() => false);
    if (ok) {
      break;
    }
    if (attempt > 300) {
      throw new Error(`${script} did not answer ${probe}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Load on one path; `threads` of autocannon's (two drive about 80,000 answers a second here, four 180,000). */
async function load(port: number, path: string, threads = 2) {
  const options = {
    url: `http://127.0.0.1:${port}${path}`,
    connections: 32 * threads,
    pipelining: 1,
    workers: threads,
  };
  await autocannon({ ...options, duration: 2 });
  return autocannon({ ...options, duration: SECONDS });
}

/** Resident memory of the serving processes (the workers, when there are any), in MB. */
function rssMb(pid: number): number[] {
  let pids = [pid];
  try {
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
    if (children.length) {
      pids = children;
    }
  } catch {
    // no children: a single process
  }
  return pids.map(residentMb);
}

const routes: [string, string][] = [
  ['nearby', '/app/init?pt=47.652952,9.480166'],
  [
    'search',
    '/app/init?query=kunst&pt=47.65,9.48&d=50&specializations=None,Kunst,Technik&regions=None,Seegau,Nordmark,Hohe%20Orla&exhibition_headwords=None,Malerei,Fotografie',
  ],
  ['area', '/app/init?area_center=velm&d=25&museums=true&exhibitions=true'],
];

const serverScript = SERVER_ENTRY;
// The load comes from one address with more connections than one client may hold (autocannon's workers
// each open their own): the cap is raised for the throughput runs, and kept for the run that tests it.
const serverEnv = { RATE_LIMIT_PER_MINUTE: '100000000', CONNECTIONS_PER_CLIENT: '1000' };
let ok = true;
const row = (name: string, reqs: number, p99: number, errors: number, note: string) =>
  console.log(
    name.padEnd(22),
    reqs.toFixed(0).padStart(9),
    String(p99).padStart(8),
    String(errors).padStart(7),
    ` ${note}`,
  );
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1)! };
};
const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

console.log('route'.padEnd(22), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'errors'.padStart(7), ' share');
const bare = await start(join(here, 'support', 'bare-server.ts'), {}, '/constant');
const ceilingResult = await load(bare.port, '/constant');
await bare.stop();
const ceiling = ceilingResult.requests.average;
row('bare Fastify', ceiling, ceilingResult.latency.p99, ceilingResult.errors, '');

// Three rounds. This machine's speed varies by up to half from one second to the next (the same
// process's CPU time per request, measured second by second): in each round the ceiling and the server
// run side by side, ten one-second slices of each take turns, and a route's share is its best slice
// against the ceiling's best, the seconds least disturbed by the rest of the machine. The median of the
// paired slices is printed beside it.
const ROUNDS = 3;
const SLICES = 10;
const shares = new Map<string, number[]>(routes.map(([name]) => [name, []]));
let nearbyOne = 0;
let failures = 0;
/** Load on one path for a few seconds (one, a slice). */
const slice = (port: number, path: string, duration = 1) =>
  autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: 64, pipelining: 1, workers: 2, duration });
for (let round = 1; round <= ROUNDS; round++) {
  const withMiddleware = await start(
    join(here, 'support', 'middleware-server.ts'),
    serverEnv,
    '/bench/constant?pt=1,1',
  );
  const one = await start(serverScript, { ...serverEnv, WORKERS: '1' }, '/app/update/log/null');
  const constant = '/bench/constant?pt=47.65,9.48';
  await slice(withMiddleware.port, constant, 2);
  for (const [name, path] of routes) {
    await slice(one.port, path, 2);
    const ceilingSlices: number[] = [];
    const routeSlices: number[] = [];
    let p99 = 0;
    let errors = 0;
    for (let i = 0; i < SLICES; i++) {
      const ceilingSlice = await slice(withMiddleware.port, constant);
      const routeSlice = await slice(one.port, path);
      ceilingSlices.push(ceilingSlice.requests.total);
      routeSlices.push(routeSlice.requests.total);
      p99 = Math.max(p99, routeSlice.latency.p99);
      errors += routeSlice.errors + routeSlice.non2xx;
      failures += ceilingSlice.errors + ceilingSlice.non2xx;
    }
    failures += errors;
    const best = Math.max(...routeSlices);
    const ceilingBest = Math.max(...ceilingSlices);
    const share = best / ceilingBest;
    shares.get(name)!.push(share);
    if (name === 'nearby') {
      // Against four workers' average over seconds, the average of its seconds.
      nearbyOne = Math.max(nearbyOne, routeSlices.reduce((sum, n) => sum + n, 0) / SLICES);
    }
    const paired = spread(routeSlices.map((n, i) => n / ceilingSlices[i])).median;
    row(
      `${name} (${round})`,
      best,
      p99,
      errors,
      `${percent(share)} (best second against the ceiling's best, ${ceilingBest} req/s; paired seconds' median ${percent(paired)})`,
    );
  }
  await one.stop();
  await withMiddleware.stop();
}
for (const [name, values] of shares) {
  const { min, median, max } = spread(values);
  const good = min >= 0.65 && failures === 0;
  ok &&= good;
  console.log(
    `${name}, 1 worker: share of the whole-middleware ceiling ${percent(min)} / ${percent(median)} / ${percent(max)} ` +
      `(min/median/max of ${ROUNDS}; target: min ≥ 65 %, 0 errors) ${good ? 'ok' : 'UNDER TARGET'}`,
  );
}

// Sixty seconds of every kind of request at once, then the memory the worker holds.
const mixed = await start(serverScript, { ...serverEnv, WORKERS: '1' }, '/app/update/log/null');
await autocannon({
  url: `http://127.0.0.1:${mixed.port}`,
  connections: 64,
  workers: 2,
  duration: Number(process.env.BENCH_MIXED_SECONDS ?? 60),
  requests: [
    ...routes.map(([, path]) => ({ method: 'GET' as const, path })),
    { method: 'GET', path: '/app/update/get/database', headers: { 'accept-encoding': 'br' } },
    { method: 'GET', path: '/app/update/log/0' },
    { method: 'GET', path: '/museums/12' },
    { method: 'GET', path: '/storage/images/museums/12.jpg' },
  ],
});
const rssOne = rssMb(mixed.pid);
await mixed.stop();

const four = await start(serverScript, { ...serverEnv, WORKERS: '4' }, '/app/update/log/null');
// Four workers need more load than two of autocannon's threads drive.
const nearbyFour = await load(four.port, routes[0][1], 4);
const scale = nearbyFour.requests.average / nearbyOne;
const scaled = scale >= 3 && nearbyFour.errors === 0 && nearbyFour.non2xx === 0;
ok &&= scaled;
console.log(
  'nearby, 4 workers'.padEnd(22),
  nearbyFour.requests.average.toFixed(0).padStart(9),
  String(nearbyFour.latency.p99).padStart(8),
  String(nearbyFour.errors + nearbyFour.non2xx).padStart(7),
  ` ${scale.toFixed(2)}× one worker (target ≥ 3×) ${scaled ? 'ok' : 'UNDER TARGET'}`,
);
const rssFour = rssMb(four.pid);
await four.stop();
const rssMax = Math.max(...rssOne, ...rssFour);
ok &&= rssMax <= 200;
console.log(
  `RSS per worker after mixed load (1 worker, 60 s) and nearby (4 workers): ${[...rssOne, ...rssFour].map((mb) => mb.toFixed(0)).join(', ')} MB (target ≤ 200 MB) ${rssMax <= 200 ? 'ok' : 'OVER'}`,
);

// The worst search the server allows: twelve short words over every offered entry.
const app = await buildApp({ ...configFromEnv(), rateLimitPerMinute: 100_000_000 });
const offered = (await app.inject({ method: 'GET', url: '/app/update/get/database' })).body;
const names = (table: string) =>
  [...offered.matchAll(new RegExp(`INSERT INTO ${table} VALUES\\(\\d+,'((?:[^']|'')*)'\\)`, 'g'))]
    .map((m) => m[1].replace(/''/g, "'"))
    .filter((name) => name !== 'Sonstige');
// Twelve short words in another order each time, so no answer comes from the server's hit cache: the
// one-letter words (whole words) and the two-letter ones (prefixes of many words) of German text.
const WORST_WORDS = ['a e i o u s t r n m l h'.split(' '), 'de ge be ve an er ei st sc ma ka mu'.split(' ')];
const shuffled = (words: string[], i: number) => {
  const w = [...words];
  for (let k = w.length - 1; k > 0; k--) {
    const j = (i * 7 + k * 13) % (k + 1);
    [w[k], w[j]] = [w[j], w[k]];
  }
  return w.join(' ');
};
// Every offered entry of the three selections, read from the dump once (outside the timed requests).
const everything = ['specializations', 'regions', 'exhibition_headwords']
  .map((table) => `&${table}=${encodeURIComponent(['None', ...names(table)].join(','))}`)
  .join('');
const worst = (i: number) =>
  `/app/init?query=${encodeURIComponent(shuffled(WORST_WORDS[i % 2], i))}&pt=47.65,9.48&d=1000${everything}`;
const check = await app.inject({ method: 'GET', url: worst(0) });
if (check.statusCode !== 200) {
  throw new Error(`worst search answered ${check.statusCode}: ${check.body}`);
}
// Warm: the first requests build the catalogue's snapshot.
for (let i = 0; i < 50; i++) {
  await app.inject({ method: 'GET', url: worst(10_000 + i) });
}
const runs = 400;
const started = performance.now();
for (let i = 1; i <= runs; i++) {
  await app.inject({ method: 'GET', url: worst(i) });
}
const worstMs = (performance.now() - started) / runs;
await app.close();
ok &&= worstMs <= 1;
console.log(
  `worst allowed search: ${worstMs.toFixed(2)} ms of server time (target ≤ 1 ms) ${worstMs <= 1 ? 'ok' : 'OVER'}`,
);
// An ordinary request while 300 tiles no one has drawn yet and 300 worst searches are in flight.
const fresh = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
for (const name of ['catalogue.db', 'dump.sql']) {
  copyFileSync(join(DATA_DIR, name), join(fresh, name));
}
const busy = await start(serverScript, { ...serverEnv, WORKERS: '1', DATA_DIR: fresh }, '/app/update/log/null');
const base = `http://127.0.0.1:${busy.port}`;
const tiles: string[] = [];
for (let x = 4290; x < 4310; x++) {
  for (let y = 2820; y < 2835; y++) {
    tiles.push(`/tiles/13/${x}/${y}@2x.png`);
  }
}
const inFlight = [
  ...tiles.map((path) => fetch(base + path).then((res) => res.status)),
  ...Array.from({ length: 300 }, (_, i) => fetch(base + worst(20_000 + i)).then((res) => res.status)),
];
const latencies: number[] = [];
for (let i = 0; i < 100; i++) {
  const t = performance.now();
  await fetch(base + routes[0][1]).then((res) => res.arrayBuffer());
  latencies.push(performance.now() - t);
}
const statuses = await Promise.all(inFlight.map((p) => p.catch(() => 0)));
const rssTilesOne = rssMb(busy.pid);
await busy.stop();
rmSync(fresh, { recursive: true, force: true });
latencies.sort((a, b) => a - b);
const p99 = latencies[98];
ok &&= p99 <= 50;
console.log(
  `nearby p99 with 300 uncached tiles and 300 worst searches in flight: ${p99.toFixed(1)} ms (target ≤ 50 ms) ${p99 <= 50 ? 'ok' : 'OVER'}; ` +
    `tiles ${statuses.slice(0, 300).filter((s) => s === 200).length} drawn, ${statuses.slice(0, 300).filter((s) => s === 503).length} told to come back`,
);

// Memory after 300 uncached tiles a process: one process, then four workers drawing 1200 between them.
const rssTiles: number[] = [...rssTilesOne];
for (const workers of [1, 4]) {
  const folder = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  for (const name of ['catalogue.db', 'dump.sql']) {
    copyFileSync(join(DATA_DIR, name), join(folder, name));
  }
  const server = await start(
    serverScript,
    { ...serverEnv, WORKERS: String(workers), DATA_DIR: folder },
    '/app/update/log/null',
  );
  const drawn = await drawAll(`http://127.0.0.1:${server.port}`, tileBlock(13, 4280, 2810, 300 * workers));
  const rss = rssMb(server.pid);
  rssTiles.push(...rss);
  console.log(
    `RSS after ${drawn} uncached tiles, ${workers} worker${workers > 1 ? 's' : ''}: ${rss.map((mb) => mb.toFixed(0)).join(', ')} MB`,
  );
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
const rssTilesMax = Math.max(...rssTiles);
ok &&= rssTilesMax <= 200;
console.log(
  `RSS per process after 300 uncached tiles: at most ${rssTilesMax.toFixed(0)} MB (target ≤ 200 MB) ${rssTilesMax <= 200 ? 'ok' : 'OVER'}`,
);

// A fresh client while one address holds 1,000 silent sockets and 200 that send a header byte a second.
const held = await start(
  serverScript,
  { ...serverEnv, CONNECTIONS_PER_CLIENT: '64', WORKERS: '1' },
  '/app/update/log/null',
);
const attacker: Socket[] = [];
const open = (trickle: boolean) => {
  const socket = connect({ host: '127.0.0.1', port: held.port, localAddress: '127.0.0.2' });
  socket.on('error', () => undefined);
  if (trickle) {
    socket.on('connect', () => socket.write('GET /app/update/log/0 HTTP/1.1\r\nHost: localhost\r\n'));
  }
  attacker.push(socket);
  return socket;
};
for (let i = 0; i < 1000; i++) {
  open(false);
}
const slow = Array.from({ length: 200 }, () => open(true));
const trickling = setInterval(() => slow.forEach((socket) => socket.writable && socket.write('x')), 1000);
await new Promise((resolve) => setTimeout(resolve, 1500));
const fresh100: number[] = [];
for (let i = 0; i < 100; i++) {
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    // A connection of its own each time, as a new user's first request.
    const req = httpRequest(`http://127.0.0.1:${held.port}${routes[0][1]}`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
  fresh100.push(performance.now() - t);
}
const stillOpen = attacker.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
clearInterval(trickling);
attacker.forEach((socket) => socket.destroy());
await held.stop();
fresh100.sort((a, b) => a - b);
const freshP99 = fresh100[98];
ok &&= freshP99 <= 100;
console.log(
  `a fresh client's p99 while one address holds 1,000 silent and 200 slowloris sockets: ${freshP99.toFixed(1)} ms ` +
    `(target ≤ 100 ms; ${stillOpen} of its 1,200 sockets still open) ${freshP99 <= 100 ? 'ok' : 'OVER'}`,
);
console.log(ok ? 'all server figures within target' : 'some server figures miss their target');
