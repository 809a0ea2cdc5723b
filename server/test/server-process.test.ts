import { localCertificate } from './support/certificate.ts';
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { type ClientHttp2Session, connect as http2Connect, constants as http2Constants } from 'node:http2';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { UpdateLogEntry } from '@kalvora/contract';
import { dumpVersion } from '@kalvora/contract/update-protocol';
import { describe, expect, it } from 'vitest';
import { workersSetting } from '../src/config.ts';
import { SWITCH_LEAD_MS } from '../src/publishing/layout.ts';
import { RESET_LIMIT, STOP_GRACE_MS } from '../src/http/connection-guard.ts';
import { builtAppDir } from './support/app-dir.ts';
import { fixtureDataDir } from './support/fixture-catalogue.ts';
import { reportedPort } from './support/reported-port.ts';
import { drawAll, residentMb, tileBlock } from './support/uncached-tiles.ts';
import { SERVER_ENTRY, SERVER_MEMORY_ENV, SERVER_NODE_FLAGS } from '../../scripts/prepare.mjs';
import { buildServer, serverOutdated } from '../scripts/build.mjs';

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

  it.each([
    ['a connection of its own each time (the workers take them in turn)', { connection: 'close' }],
    ['one keep-alive connection (one worker takes all)', {}],
  ])(
    'with WORKERS=2 a client gets the limit per minute once: %s',
    async (_case, headers) => {
      const server = await startServer({ WORKERS: '2', LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '20' });
      try {
        let answered = 0;
        for (let i = 0; i < 40; i++) {
          const res = await fetch(`${server.origin}/app/update/log/0`, { headers });
          await res.arrayBuffer();
          answered += res.status === 200 ? 1 : 0;
        }
        expect(answered).toBe(20);
      } finally {
        server.process.kill('SIGTERM');
      }
      await server.exited;
    },
    30_000,
  );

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
    expect(lines.map(({ method, url, status, ip }) => ({ method, url, status, ip }))).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/app/init', status: 200, ip: '127.0.0.1' },
        { method: 'GET', url: '/museums/999999', status: 404, ip: '127.0.0.1' },
      ]),
    );
    expect(server.output()).not.toContain('48.123');
    // The first line names the port.
    expect(server.output().split('\n')[0]).toMatch(/^Kalvora: http:\/\/localhost:\d+\/$/);
  }, 30_000);
});

/** The tile at zoom z that holds the point. */
function tileOf(lat: number, lon: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n),
  ];
}

/** Addresses of 24 tiles no one has drawn yet, around the fixture's towns. */
function freshTiles(): string[] {
  const [z, x, y] = tileOf(48.0, 9.0, 14);
  return Array.from({ length: 24 }, (_, i) => `/tiles/${z}/${x + (i % 6)}/${y + Math.floor(i / 6)}@2x.png`);
}

/** A certificate of its own for the server's HTTPS and HTTP/2, as the settings name it. */
function certificate(): { TLS_CERT: string; TLS_KEY: string } {
  const { certFile, keyFile } = localCertificate();
  return { TLS_CERT: certFile, TLS_KEY: keyFile };
}

/** Asks for every path at once over HTTP/1.1, a connection each; answers each status, or the failure. */
function askAll(origin: string, paths: string[]): Promise<(number | string)[]> {
  return Promise.all(
    paths.map(
      (path) =>
        new Promise<number | string>((done) => {
          httpGet(`${origin}${path}`, { agent: false }, (res) => {
            res.resume();
            res.on('end', () => done(res.statusCode ?? 0));
            res.on('error', (failure) => done(failure.message));
          }).on('error', (failure) => done(failure.message));
        }),
    ),
  );
}

/** Asks for every path at once over one HTTP/2 session; answers each status, or the failure. */
function askAllHttp2(
  origin: string,
  paths: string[],
): { answers: Promise<(number | string)[]>; session: ClientHttp2Session } {
  const session = http2Connect(origin, { rejectUnauthorized: false });
  session.on('error', () => undefined);
  const answers = Promise.all(
    paths.map(
      (path) =>
        new Promise<number | string>((done) => {
          const stream = session.request({ ':path': path });
          let status = 0;
          stream.on('response', (headers) => (status = Number(headers[':status'])));
          stream.on('data', () => undefined);
          stream.on('end', () => done(status));
          stream.on('error', (failure: Error) => done(failure.message));
        }),
    ),
  );
  return { answers, session };
}

describe('a stop keeps every request it accepted', () => {
  it.each([
    ['1 process, the group signalled', '1', 'group'],
    ['1 process, the main process signalled', '1', 'main'],
    ['4 workers, the group signalled (as systemd does)', '4', 'group'],
    ['4 workers, the main process signalled', '4', 'main'],
  ] as const)(
    'HTTP/1.1, %s',
    async (_case, workers, target) => {
      const server = await compiledServer({ WORKERS: workers, LOG_LEVEL: 'warn' });
      await server.answers('/app/update/log/0');
      const answers = askAll(server.origin, freshTiles());
      // Accepted, and most of them still waiting for a drawing thread.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const asked = Date.now();
      server.signal('SIGTERM', target);
      const statuses = await answers;
      expect(await server.exited).toBe(0);
      expect(Date.now() - asked).toBeLessThan(STOP_GRACE_MS + 2000);
      // Drawn, or told at once to come back; none cut off.
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(statuses).toContain(200);
    },
    60_000,
  );

  it('HTTP/2: the streams in flight are answered, an idle session and a half-sent request do not hold the stop', async () => {
    const server = await compiledServer({ LOG_LEVEL: 'warn', ...certificate() });
    await server.answers('/app/update/log/0');
    const idle = http2Connect(server.origin, { rejectUnauthorized: false });
    idle.on('error', () => undefined);
    const half = http2Connect(server.origin, { rejectUnauthorized: false });
    half.on('error', () => undefined);
    const halfSent = half.request({ ':path': '/app/update/log/0', ':method': 'GET' }, { endStream: false });
    halfSent.on('error', () => undefined);
    const { answers, session } = askAllHttp2(server.origin, freshTiles());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const asked = Date.now();
    server.signal('SIGTERM', 'group');
    const statuses = await answers;
    expect(await server.exited).toBe(0);
    expect(Date.now() - asked).toBeLessThan(STOP_GRACE_MS + 1500);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    for (const client of [idle, half, session]) {
      client.destroy();
    }
  }, 60_000);

  it('HTTP/2: streams reset in bulk are not drawn, and their session is closed', async () => {
    const server = await startServer({ LOG_LEVEL: 'warn', ...certificate() });
    await server.answers('/app/update/log/0');
    const session = http2Connect(server.origin, { rejectUnauthorized: false });
    session.on('error', () => undefined);
    const closed = new Promise((resolve) => session.once('close', resolve));
    const [z, x0, y0] = tileOf(48.0, 9.0, 15);
    for (let i = 0; i < RESET_LIMIT.streams + 200 && !session.destroyed; i++) {
      const stream = session.request({ ':path': `/tiles/${z}/${x0 + (i % 40)}/${y0 + Math.floor(i / 40)}@2x.png` });
      stream.on('error', () => undefined);
      stream.close(http2Constants.NGHTTP2_CANCEL);
      // In bursts, as a client that keeps its streams below the session's own limits would.
      if (i % 50 === 49) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 500));
    server.signal('SIGTERM', 'main');
    await server.exited;
    // Of the 600 tiles asked for and cancelled at once, only those a thread took before the cancel came were
    // drawn (unguarded, half of them were).
    const drawn = readdirSync(join(server.dataDir, 'tiles'), { recursive: true }).filter((path) =>
      String(path).endsWith('.png'),
    );
    expect(drawn.length).toBeLessThan(120);
    expect(server.output()).toContain('zu viele abgebrochene Anfragen');
  }, 60_000);
});

describe('memory', () => {
  const [z, x, y] = tileOf(48.0, 9.0, 13);
  it.skipIf(process.platform !== 'linux').each([
    [
      // With four drawing threads, their pixels copied and left to the collector, it was 300-340 MB.
      'drawing 300 tiles no one had asked for',
      async (origin: string) => expect(await drawAll(origin, tileBlock(z, x - 10, y - 7, 300, 20))).toBe(300),
    ],
    [
      // With V8's heap growing to four times what is alive, it was 195-220 MB.
      '10 s of entry pages and searches from 64 connections',
      async (origin: string) => {
        const result = await autocannon({
          url: origin,
          connections: 64,
          duration: 10,
          requests: [
            { method: 'GET', path: '/museums/1' },
            { method: 'GET', path: '/exhibitions/10' },
            {
              method: 'GET',
              path: '/app/init?query=kunst&pt=48,9&d=50&specializations=None,Kunst&regions=None,Seegau&exhibition_headwords=None,Malerei',
            },
          ],
        });
        expect(result.non2xx + result.errors).toBe(0);
      },
    ],
  ])(
    'the server as npm start runs it stays within 200 MB after %s',
    async (_load, load) => {
      const server = await compiledServer({
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_MINUTE: '100000000',
        CONNECTIONS_PER_CLIENT: '1000',
      });
      try {
        await load(server.origin);
        expect(residentMb(server.process.pid!)).toBeLessThan(200);
      } finally {
        server.process.kill('SIGTERM');
        await server.exited;
      }
    },
    120_000,
  );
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

/**
 * The server built as `npm start` runs it. The stops signalled to the whole group need it: run from its
 * sources, the group holds tsx's esbuild service too, which the signal ends while the server still loads a
 * module on its way out.
 */
async function compiledServer(env: Record<string, string>) {
  if (serverOutdated()) {
    await buildServer();
  }
  return startServer(env, 'compiled');
}

/**
 * The server in a process of its own (the leader of its own process group, as
 * under a supervisor) on a free port and the fixture catalogue, its log
 * collected: from its sources, or built as `npm start` runs it (its V8 flags
 * and memory settings).
 */
async function startServer(env: Record<string, string>, from: 'sources' | 'compiled' = 'sources') {
  const dataDir = env.DATA_DIR ?? fixtureDataDir();
  const args =
    from === 'compiled'
      ? [...SERVER_NODE_FLAGS, SERVER_ENTRY]
      : ['--import', 'tsx', resolve(import.meta.dirname, '..', 'src', 'server.ts')];
  const child = spawn(process.execPath, args, {
    detached: true,
    env: {
      ...process.env,
      ...(from === 'compiled' ? SERVER_MEMORY_ENV : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: builtAppDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const origin = `${env.TLS_CERT ? 'https' : 'http'}://127.0.0.1:${await reportedPort(child.stdout, 'server.ts')}`;
  return {
    process: child,
    origin,
    dataDir,
    output: () => output,
    exited,
    /** Signals the main process alone, or its whole process group as systemd does. */
    signal: (signal: NodeJS.Signals, target: 'main' | 'group') =>
      target === 'group' ? process.kill(-child.pid!, signal) : child.kill(signal),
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
