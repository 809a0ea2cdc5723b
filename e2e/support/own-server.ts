import { expect } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/http/app.ts';
import { configFromEnv } from '../../server/src/config.ts';
import { APP_DIR, DATA_DIR } from './folders.ts';

/**
 * A server of its own on a copy of the demo catalogue, so that publishing to it changes nothing else;
 * with `ownApp`, on a copy of the built app too, so that a test can deploy a new version of it;
 * with `editor`, with the editors' desk on.
 */
export async function ownServer({ ownApp = false, editor = false } = {}): Promise<{
  origin: string;
  dataDir: string;
  appDir: string;
  close: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
  cpSync(DATA_DIR, dataDir, { recursive: true });
  const appDir = ownApp ? mkdtempSync(join(tmpdir(), 'kalvora-e2e-www-')) : APP_DIR;
  if (ownApp) {
    cpSync(APP_DIR, appDir, { recursive: true });
  }
  const server = await buildApp({
    ...configFromEnv(),
    appDir,
    dataDir,
    rateLimitPerMinute: 100_000,
    editor,
  });
  const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  return {
    origin,
    dataDir,
    appDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (ownApp) {
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  };
}

/** The museums the server names at the default position: what a desktop without a position shows. */
export async function nearbyMuseumIds(origin: string): Promise<number[]> {
  const answer = (await (await fetch(`${origin}/app/init?pt=47.652952,9.480166`)).json()) as { museums: string };
  return answer.museums.slice(1, -1).split(',').map(Number);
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
