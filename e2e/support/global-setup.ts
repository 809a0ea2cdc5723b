/*
 * Runs the server inside the test runner's process, passes its address on through the environment
 * and hands back the function that stops it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from '../../server/src/http/app.ts';
import { configFromEnv } from '../../server/src/config.ts';

/** The built app served by the real server on a free loopback port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const config = configFromEnv();
  if (!existsSync(resolve(config.appDir, 'index.html'))) {
    throw new Error(`${config.appDir} holds no built app: run "npm run build" first`);
  }
  const app = await buildApp({ ...config, rateLimitPerMinute: 100_000 });
  // Port 0 lets the system choose a free port, so the address is known only once listen resolves.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.env.BASE_URL = address.replace('127.0.0.1', 'localhost') + '/';
  return async () => {
    await app.close();
  };
}
