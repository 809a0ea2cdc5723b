/*
 * Times four URLs one after another through the app's in-process inject and prints the mean
 * microseconds per request for each.
 */
import { buildApp } from './src/http/app.ts';
import { configFromEnv } from './src/config.ts';
import { INIT_ROUTE_OPTIONS } from './src/http/routes/init.ts';
/**
 * Placed after the spread so it overrides the configured limit; the loops send over 52,000
 * requests.
 */
const app = await buildApp({ ...configFromEnv(), rateLimitPerMinute: 1e9 });
app.get('/bench/constant', INIT_ROUTE_OPTIONS, async () => ({ museums: '(1,2,3)', exhibitions: '(4,5)' }));
const urls = {
  constant: '/bench/constant?pt=47.65,9.48',
  constantLong:
    '/bench/constant?query=kunst&pt=47.65,9.48&d=50&specializations=None,Kunst,Technik&regions=None,Seegau,Nordmark,Hohe%20Orla&exhibition_headwords=None,Malerei,Fotografie',
  nearby: '/app/init?pt=47.652952,9.480166',
  search:
    '/app/init?query=kunst&pt=47.65,9.48&d=50&specializations=None,Kunst,Technik&regions=None,Seegau,Nordmark,Hohe%20Orla&exhibition_headwords=None,Malerei,Fotografie',
};
for (const [name, url] of Object.entries(urls)) {
  // Untimed warm-up, so that compilation and first-use costs stay out of the measurement.
  for (let i = 0; i < 3000; i++) await app.inject({ url });
  const t = performance.now();
  for (let i = 0; i < 10000; i++) await app.inject({ url });
  // Total milliseconds become microseconds per request: 250 ms over 10000 requests prints 25.0.
  console.log(
    name,
    (((performance.now() - t) * 1000) / 10000).toFixed(1),
    'µs',
    (await app.inject({ url })).statusCode,
  );
}
