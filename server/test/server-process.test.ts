import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { workersSetting } from '../src/config.ts';
import { builtAppDir } from './support/app-dir.ts';
import { fixtureDataDir } from './support/fixture-catalogue.ts';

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
    const port = 20000 + Math.floor(Math.random() * 20000);
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'src', 'server.ts')],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          WORKERS: '2',
          LOG_LEVEL: 'warn',
          DATA_DIR: fixtureDataDir(),
          APP_DIR: builtAppDir(),
        },
        stdio: 'ignore',
      },
    );
    const exited = new Promise<number | null>((done) => server.on('exit', (code) => done(code)));
    try {
      let answered = 0;
      for (let attempt = 0; attempt < 100 && answered < 6; attempt++) {
        const ok = await fetch(`http://127.0.0.1:${port}/app/init?pt=48,9`)
          .then((res) => res.ok)
          .catch(() => false);
        answered += ok ? 1 : 0;
        if (!ok) {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(answered).toBe(6);
    } finally {
      server.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/app/init?pt=48,9`)).rejects.toThrow();
  }, 30_000);

  it('writes one access line per request, without the query, and nothing is lost when it is stopped', async () => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'src', 'server.ts')],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'info',
          DATA_DIR: fixtureDataDir(),
          APP_DIR: builtAppDir(),
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => server.on('exit', (code) => done(code)));
    try {
      let ok = false;
      for (let attempt = 0; attempt < 100 && !ok; attempt++) {
        ok = await fetch(`http://127.0.0.1:${port}/app/init?pt=48.123,9.456`)
          .then((res) => res.ok)
          .catch(() => false);
        if (!ok) {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(ok).toBe(true);
      await fetch(`http://127.0.0.1:${port}/museums/999999`);
    } finally {
      server.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    const lines = output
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
    expect(output).not.toContain('48.123');
  }, 30_000);
});
