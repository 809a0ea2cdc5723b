import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { UpdateLogEntry } from '@kalvora/contract';
import { dumpVersion } from '@kalvora/contract/update-protocol';
import { describe, expect, it } from 'vitest';
import { workersSetting } from '../src/config.ts';
import { SWITCH_LEAD_MS } from '../src/publishing/layout.ts';
import { builtAppDir } from './support/app-dir.ts';
import { fixtureDataDir } from './support/fixture-catalogue.ts';
import { reportedPort } from './support/reported-port.ts';

describe('server processes', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['auto', 8],
  ])('WORKERS=%s runs %i', (raw, count) => {
    expect(workersSetting(raw, 8)).toBe(count);
  });

  it.each(['0', '-1', '2.5', 'viele'])('WORKERS=%s is refused', (raw) => {
    expect(() => workersSetting(raw, 8)).toThrow(/WORKERS/);
  });

  it('with WORKERS=2 the one port answers and a SIGTERM ends every process', async () => {
    const server = await startServer({ WORKERS: '2', LOG_LEVEL: 'warn' });
    try {
      let answered = 0;
      for (let attempt = 0; attempt < 100 && answered < 6; attempt++) {
        answered += (await server.answers('/app/init?pt=48,9')) ? 1 : 0;
      }
      expect(answered).toBe(6);
    } finally {
      server.process.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
    await expect(fetch(`${server.origin}/app/init?pt=48,9`)).rejects.toThrow();
  }, 30_000);

  it.each(['1', '2'])(
    'with WORKERS=%s a SIGTERM ends the server within a few seconds, though a client has sent half a request',
    async (workers) => {
      const server = await startServer({ WORKERS: workers, LOG_LEVEL: 'warn' });
      let ok = false;
      for (let attempt = 0; attempt < 100 && !ok; attempt++) {
        ok = await server.answers('/app/init?pt=48,9');
      }
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.on('error', () => undefined);
      socket.write('GET /app/init?pt=48,9 HTTP/1.1\r\nHost: localhost\r\n');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const asked = Date.now();
      server.process.kill('SIGTERM');
      await server.exited;
      expect(Date.now() - asked).toBeLessThan(6000);
      socket.destroy();
    },
    30_000,
  );

  it('with WORKERS=2 a client gets the limit per minute once, not once per worker', async () => {
    const server = await startServer({ WORKERS: '2', LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '20' });
    try {
      let answered = 0;
      for (let i = 0; i < 40; i++) {
        // A connection of its own each time: the workers take them in turn.
        const res = await fetch(`${server.origin}/app/update/log/0`, { headers: { connection: 'close' } });
        answered += res.status === 200 ? 1 : 0;
      }
      expect(answered).toBeGreaterThanOrEqual(18);
      expect(answered).toBeLessThanOrEqual(22);
    } finally {
      server.process.kill('SIGTERM');
    }
    await server.exited;
  }, 30_000);

  it('with WORKERS=4 the workers switch together: under load no dump is behind the log before it, no announced picture is missing', async () => {
    const dataDir = fixtureDataDir();
    const server = await startServer({
      WORKERS: '4',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '1000000',
      DATA_DIR: dataDir,
    });
    const seen = { rounds: 0, behind: 0, missing: 0 };
    // A connection of its own each time: the primary hands them to the workers in turn.
    const get = (path: string) => fetch(server.origin + path, { headers: { connection: 'close' } });
    let publishing = true;
    const client = async () => {
      while (publishing) {
        const log = (await (await get('/app/update/log/0')).json()) as UpdateLogEntry[];
        const top = Math.max(...log.map((entry) => entry.version ?? 0));
        const dump = await (await get('/app/update/get/database')).text();
        seen.rounds++;
        seen.behind += dumpVersion(dump) < top ? 1 : 0;
        const last = log.at(-1)!;
        if (last.action === 'get') {
          seen.missing += (await get(`/storage/images/${last.model}/${last.name}.jpg`)).status === 404 ? 1 : 0;
        }
      }
    };
    try {
      await server.answers('/app/update/log/0');
      const clients = Array.from({ length: 6 }, client);
      const picture = join(dataDir, 'neu.jpg');
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#345678' } })
        .jpeg()
        .toFile(picture);
      // The operator's commands, one right after another, in processes of their own while the clients go on.
      for (const stem of ['2', '3', '6']) {
        const change = join(dataDir, `c${stem}.json`);
        writeFileSync(change, JSON.stringify({ update: { museums: [{ id: Number(stem), name: `Neu ${stem}` }] } }));
        await operator(dataDir, 'apply-change', '--file', change);
        await operator(dataDir, 'publish-picture', '--model', 'museums', '--name', stem, '--file', picture);
      }
      await new Promise((resolve) => setTimeout(resolve, SWITCH_LEAD_MS + 500));
      publishing = false;
      await Promise.all(clients);
    } finally {
      server.process.kill('SIGTERM');
    }
    await server.exited;
    expect(seen.rounds).toBeGreaterThan(50);
    expect({ behind: seen.behind, missing: seen.missing }).toEqual({ behind: 0, missing: 0 });
  }, 60_000);

  it('writes one access line per request, without the query, and nothing is lost when it is stopped', async () => {
    const server = await startServer({ LOG_LEVEL: 'info' });
    try {
      let ok = false;
      for (let attempt = 0; attempt < 100 && !ok; attempt++) {
        ok = await server.answers('/app/init?pt=48.123,9.456');
      }
      expect(ok).toBe(true);
      await fetch(`${server.origin}/museums/999999`);
    } finally {
      server.process.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request');
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/app/init', status: 200 },
        { method: 'GET', url: '/museums/999999', status: 404 },
      ]),
    );
    expect(server.output()).not.toContain('48.123');
  }, 30_000);
});

/** One of the operator's commands on the data folder, in a process of its own. */
function operator(dataDir: string, ...args: string[]): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '..', 'src', 'cli.ts'), ...args],
    {
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
      stdio: 'ignore',
    },
  );
  return new Promise((done, fail) =>
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${args[0]} endete mit ${code}`)))),
  );
}

/** The server as `npm start` runs it, in a process of its own on a free port and the fixture catalogue, its log collected. */
async function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '..', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: fixtureDataDir(),
      APP_DIR: builtAppDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const origin = `http://127.0.0.1:${await reportedPort(child.stdout, 'server.ts')}`;
  return {
    process: child,
    origin,
    output: () => output,
    exited,
    /** Whether the path answers 2xx; waits a little first when it does not (the server may still be starting). */
    answers: async (path: string) => {
      const ok = await fetch(origin + path)
        .then((res) => res.ok)
        .catch(() => false);
      if (!ok) {
        await new Promise((r) => setTimeout(r, 100));
      }
      return ok;
    },
  };
}
