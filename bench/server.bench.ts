// The data server under load on loopback: each init route against a
// constant-reply route of the same server (the ceiling), after a warm-up.
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';

const config = { ...configFromEnv(), rateLimitPerMinute: 10_000_000 };
const app = await buildApp(config);
app.get('/bench/constant', async () => ({ museums: '(1,2,3)', exhibitions: '(4,5)' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const routes: [string, string][] = [
  ['ceiling: constant reply', '/bench/constant'],
  ['nearby', '/app/init?pt=47.652952,9.480166'],
  [
    'search',
    '/app/init?query=kunst&pt=48.5,9.2&d=50&specializations=None,Kunst,Technik&regions=None,Seegau,Nordmark,Hohe%20Orla&exhibition_headwords=None,Malerei,Fotografie',
  ],
  ['area', '/app/init?area_center=velm&d=25&museums=true&exhibitions=true'],
];

async function load(path: string, seconds: number) {
  return autocannon({ url: address + path, connections: 32, pipelining: 1, duration: seconds });
}

console.log(
  'route'.padEnd(26),
  'req/s'.padStart(9),
  'p50 ms'.padStart(8),
  'p99 ms'.padStart(8),
  'errors'.padStart(7),
  'non-2xx'.padStart(8),
  ' of ceiling',
);
let ceiling = 0;
let ok = true;
for (const [name, path] of routes) {
  await load(path, 2);
  const result = await load(path, 5);
  const rps = result.requests.average;
  ceiling ||= rps;
  const share = rps / ceiling;
  const good = result.errors === 0 && result.non2xx === 0 && (path === '/bench/constant' || share >= 0.5);
  ok &&= good;
  console.log(
    name.padEnd(26),
    rps.toFixed(0).padStart(9),
    String(result.latency.p50).padStart(8),
    String(result.latency.p99).padStart(8),
    String(result.errors).padStart(7),
    String(result.non2xx).padStart(8),
    ` ${(share * 100).toFixed(0)} % ${good ? 'ok' : 'UNDER TARGET (≥ 50 %, 0 errors, 0 non-2xx)'}`,
  );
}
const rss = process.memoryUsage().rss / 1024 / 1024;
console.log(`RSS ${rss.toFixed(0)} MB (target ≤ 200 MB) ${rss <= 200 ? 'ok' : 'OVER'}`);
console.log(ok ? 'all routes within target' : 'some routes under target');
await app.close();
