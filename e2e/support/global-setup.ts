import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { configFromEnv } from '../../server/src/config.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built app served by the real server on a free loopback port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = resolve(repo, 'app', 'www');
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error('app/www is missing: run "npm run build" first');
  }
  const app = await buildApp({ ...configFromEnv(), appDir, rateLimitPerMinute: 100_000 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.env.BASE_URL = address.replace('127.0.0.1', 'localhost') + '/';
  return async () => {
    await app.close();
  };
}
