import { expect } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { configFromEnv } from '../../server/src/config.ts';
import { APP_DIR, DATA_DIR } from './folders.ts';

/** A server of its own on a copy of the demo catalogue, so that publishing to it changes nothing else. */
export async function ownServer(): Promise<{ origin: string; dataDir: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  cpSync(DATA_DIR, dataDir, { recursive: true });
  const server = await buildApp({
    ...configFromEnv(),
    appDir: APP_DIR,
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

/** Waits until the server serves the version (it looks at the catalogue once a second). */
export async function servedVersion(origin: string, version: number): Promise<void> {
  await expect
    .poll(async () => {
      const log = (await (await fetch(`${origin}/app/update/log/${version - 1}`)).json()) as { version: number }[];
      return log.map((entry) => entry.version);
    })
    .toContain(version);
}
