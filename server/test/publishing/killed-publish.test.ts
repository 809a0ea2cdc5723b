/*
 * Kills a child process in the middle of a publish, a restore or an in-place write and checks that
 * the data folder still answers as it did before. The routes are asked once before the kill and
 * twice after it, each time through a fresh Fastify app, so nothing held in memory can hide damage
 * on disk. A small change then has to publish on the same folder and leave no trace of the killed
 * command. A second test keeps one app running across a publish and compares the log and the dump
 * it hands out.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { buildApp } from '../../src/http/app.ts';
import cataloguePlugin from '../../src/http/plugins/catalogue.ts';
import entryRoutes from '../../src/http/routes/entries.ts';
import initRoutes from '../../src/http/routes/init.ts';
import updateRoutes from '../../src/http/routes/update.ts';
import { backup } from '../../src/publishing/backup.ts';
import { applyChange } from '../../src/publishing/publish.ts';
import { SWITCH_LEAD_MS } from '../../src/publishing/layout.ts';
import { configFromEnv } from '../../src/config.ts';
import { builtAppDir } from '../support/app-dir.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

const CHILD = resolve(import.meta.dirname, '..', 'support', 'publish-child.ts');

/** Starts the child and kills it once `ready` says it is in the middle of its writing. */
function killMidway(mode: string, dataDir: string, file: string, ready: (output: string) => boolean) {
  // Settles on the child's exit and not on the kill, so the caller reads the folder only once
  // nothing writes to it any more. A child that fails by itself resolves with a null signal, which
  // the caller's comparison with 'SIGKILL' catches.
  return new Promise<NodeJS.Signals | null>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dataDir, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // Polls every 5 ms, because the state `ready` looks for exists only while the child is
    // working.
    const timer = setInterval(() => {
      if (ready(output)) {
        clearInterval(timer);
        child.kill('SIGKILL');
      }
    }, 5);
    child.on('exit', (code, signal) => {
      // Also stops the polling when the child ends before `ready` was ever true.
      clearInterval(timer);
      if (code === 0) {
        fail(new Error('the child finished before it could be killed; make its work larger'));
      }
      done(signal);
    });
  });
}

/** A backup of a large catalogue with a picture of its own, to restore. */
function largeBackup(change: string): string {
  const saved = mkdtempSync(join(tmpdir(), 'kalvora-sicherung-'));
  // The large change goes into a second data folder, so the folder under test holds nothing of it
  // until the restore runs.
  const copy = fixtureDataDir();
  applyChange(copy, change);
  writeFileSync(join(copy, 'storage', 'images', 'museums', '2.jpg'), Buffer.from([0xff, 0xd8, 0x02]));
  backup(copy, saved);
  return saved;
}

const ROUTES = [
  '/app/init?pt=48,9',
  '/app/init?query=kunst&pt=48,9&d=1000&specializations=None,Kunst&regions=None,Seegau&exhibition_headwords=None,',
  '/app/init?area_center=70001&d=5&museums=true&exhibitions=true',
  '/app/update/log/null',
  '/app/update/get/database',
  '/museums/1',
  '/exhibitions/10',
];

/** What every route answers; `aheadMs` on from now, as a server whose clock has passed a version's moment. */
async function answers(dataDir: string, aheadMs = 0) {
  const app = Fastify();
  await app.register(cataloguePlugin, { dataDir, clock: () => Date.now() + aheadMs });
  await app.register(initRoutes, { nearbyRadiusKm: 30 });
  await app.register(updateRoutes);
  await app.register(entryRoutes);
  try {
    const statuses = [];
    for (const url of ROUTES) {
      statuses.push((await app.inject({ method: 'GET', url })).statusCode);
    }
    // Asked with `null`, the log comes back whole, so its versions show which one the app is
    // serving.
    const log = (await app.inject({ method: 'GET', url: '/app/update/log/null' })).json<{ version: number }[]>();
    return { statuses, versions: log.map((entry) => entry.version) };
  } finally {
    await app.close();
  }
}

describe('a publish killed part-way', () => {
  // Each `ready` takes the folder first and returns the check that is polled with the child's
  // output so far.
  it.each([
    [
      'while the next version is built beside the published one',
      'publish',
      (dataDir: string) => () => readdirSync(join(dataDir, 'published')).some((name) => name.startsWith('.next-')),
    ],
    [
      'while a restore builds the restored version',
      'restore',
      (dataDir: string) => () => readdirSync(join(dataDir, 'published')).some((name) => name.startsWith('.next-')),
    ],
    [
      'while an older tool writes the catalogue in place (a rollback journal is left)',
      'in-place',
      (dataDir: string) => (output: string) =>
        output.includes('writing') && existsSync(join(dataDir, 'catalogue.db-journal')),
    ],
  ])(
    '%s: every route answers from the previous version, also after a restart, and the next publish works',
    async (_case, mode, ready) => {
      const dataDir = fixtureDataDir();
      const big = join(dataDir, 'big.json');
      // 300,000 terms, ids 1000 to 300,999, keep the child writing long enough for the polling to
      // meet it half-way.
      const terms = Array.from({ length: 300_000 }, (_, i) => ({ id: 1000 + i, term: `Begriff ${i}` }));
      writeFileSync(big, JSON.stringify({ insert: { terms } }));
      const target = mode === 'restore' ? largeBackup(big) : big;
      const before = await answers(dataDir);
      // Without this, routes that fail alike before and after the kill would count as equal.
      expect(before.statuses.every((status) => status === 200)).toBe(true);

      expect(await killMidway(mode, dataDir, target, ready(dataDir))).toBe('SIGKILL');

      const after = await answers(dataDir);
      expect(after).toEqual(before);
      // The second app stands for a restart: whatever the first one did on opening the folder must
      // not change the answers.
      expect(await answers(dataDir)).toEqual(before);

      const small = join(dataDir, 'small.json');
      writeFileSync(small, JSON.stringify({ update: { museums: [{ id: 1, name: 'Kunsthalle Velm, neu' }] } }));
      // The killed command used up no number: the log ended at 3, so this publish is 4.
      expect(applyChange(dataDir, small)).toBe(4);
      // The clock is put ahead by the switch lead, since a version is served only from its moment
      // on.
      expect((await answers(dataDir, SWITCH_LEAD_MS)).versions).toEqual([1, 2, 3, 4]);
      expect(readdirSync(dataDir).filter((name) => /\.next|\.lock|-journal/.test(name))).toEqual([]);
      expect(readdirSync(join(dataDir, 'published'))).toEqual(['3', '4']);
      // Nothing of the killed command is left: its pictures belong to no version.
      expect(readdirSync(join(dataDir, 'storage', 'images', 'museums')).sort()).toEqual(['1.jpg']);
    },
    60_000,
  );
});

describe('one published version at a time', () => {
  it('right after a publish, the dump handed out is never older than the log handed out before it', async () => {
    const dataDir = fixtureDataDir();
    const app = await buildApp({ ...configFromEnv(), appDir: builtAppDir(), dataDir });
    // The second value of a log row is its version: `VALUES(7,4,` counts as 4. A dump with no such
    // row gives -Infinity and fails the comparison.
    const versionOfDump = (dump: string) =>
      Math.max(...[...dump.matchAll(/INSERT INTO update_logs VALUES\(\d+,(\d+),/g)].map((m) => Number(m[1])));
    try {
      // Asks for the dump before the publish, so a copy kept from version 3 and handed out too
      // long would show.
      await app.inject({ method: 'GET', url: '/app/update/get/database' });
      const change = join(dataDir, 'change.json');
      writeFileSync(change, JSON.stringify({ update: { museums: [{ id: 1, name: 'Neu' }] } }));
      applyChange(dataDir, change);
      const started = Date.now();
      let seenNew = false;
      while (Date.now() - started < SWITCH_LEAD_MS + 1500) {
        // The log has to be asked first. If the switch falls between the two requests, the dump is
        // then the newer one, which is allowed; the other way round the test would fail for no
        // reason.
        const log = (await app.inject({ method: 'GET', url: '/app/update/log/null' })).json<{ version: number }[]>();
        const logVersion = Math.max(...log.map((entry) => entry.version));
        const dump = (await app.inject({ method: 'GET', url: '/app/update/get/database' })).body;
        expect(versionOfDump(dump)).toBeGreaterThanOrEqual(logVersion);
        seenNew ||= logVersion === 4;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Proves that the loop ran past the switch; otherwise it could pass on version 3 alone.
      expect(seenNew).toBe(true);
    } finally {
      await app.close();
    }
  });
});
