// The second ceiling of the server benchmark: the project's whole server (access-log line, helmet, error
// handling) with one more route that has the init route's schemas, headers and rate limit and answers a
// constant, so that the figure shows what the routes' own work costs.
import { buildApp, serverLogger } from '../../server/src/http/app.ts';
import { configFromEnv } from '../../server/src/config.ts';
import rateLimit from '../../server/src/http/plugins/rate-limit.ts';
import { INIT_ROUTE_OPTIONS } from '../../server/src/http/routes/init.ts';

const config = configFromEnv();
const app = await buildApp(config, serverLogger(config));
// Under the rate limit as the init route is: its count and headers are part of every answer's cost.
await app.register(async (limited) => {
  await limited.register(rateLimit, { perMinute: config.rateLimitPerMinute, workers: 1 });
  limited.get('/bench/constant', INIT_ROUTE_OPTIONS, async () => ({ museums: '(1,2,3)', exhibitions: '(4,5)' }));
});
// The port is read from this line by whoever started it.
console.log(`Kalvora: http://localhost:${(await app.listen({ port: 0, host: '127.0.0.1' })).split(':').pop()}/`);
