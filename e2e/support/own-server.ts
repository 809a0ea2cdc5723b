import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { configFromEnv } from '../../server/src/config.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A server of its own on a copy of the demo catalogue, so that publishing to it changes nothing else. */
export async function ownServer(): Promise<{ origin: string; dataDir: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  cpSync(join(repo, 'server', 'data'), dataDir, { recursive: true });
  const server = await buildApp({
    ...configFromEnv(),
    appDir: join(repo, 'app', 'www'),
    dataDir,
    rateLimitPerMinute: 100_000,
  });
  const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  return {
    origin,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
