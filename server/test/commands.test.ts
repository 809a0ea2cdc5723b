/*
 * Runs the project's commands as real child processes from a temporary folder and checks that a
 * relative DATA_DIR is looked up in that folder and not in the repository. Each test takes a
 * folder and environment of its own from workplace(), starts one command there, and then looks at
 * its output, its exit status or the files it left. The operator goes through npm, the server runs
 * until it is killed, and the prepare script is tried once where it must refuse and once where it
 * must do nothing.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettings, REPO_DIR } from '../../scripts/settings.mjs';
import { applyChange } from '../src/publishing/publish.ts';
import { fixtureDataDir } from './support/fixture-catalogue.ts';
import { reportedPort } from './support/reported-port.ts';

/** A folder to run commands from, holding a published catalogue under the relative name "daten". */
function workplace() {
  const cwd = mkdtempSync(join(tmpdir(), 'kalvora-cwd-'));
  cpSync(fixtureDataDir(), join(cwd, 'daten'), { recursive: true });
  // An empty settings file, so that the machine's own kalvora.config.json plays no part.
  writeFileSync(join(cwd, 'leer.json'), '{}');
  // The spread makes a copy, so the deletes below leave the test runner's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, KALVORA_CONFIG: join(cwd, 'leer.json'), DATA_DIR: 'daten' };
  // As the user types it: npm, run from that folder, for the repository.
  delete env.INIT_CWD;
  // An APP_DIR set on the machine would otherwise reach the commands; tests that need one set
  // their own.
  delete env.APP_DIR;
  return { cwd, env };
}

describe('commands read a relative DATA_DIR from the folder they are run from', () => {
  it('the operator backs up from and to the folders named', () => {
    const { cwd, env } = workplace();
    // --prefix points npm at the repository while the working folder stays the temporary one.
    // Everything after the bare -- goes to the operator, so "sicherung" is a second relative name
    // to resolve.
    const run = spawnSync('npm', ['--prefix', REPO_DIR, 'run', 'operator', '--', 'backup', '--to', 'sicherung'], {
      cwd,
      env,
      encoding: 'utf8',
    });
    expect(run.stdout + run.stderr).toContain(`Version 3 gesichert in ${join(cwd, 'sicherung')}`);
    expect(existsSync(join(cwd, 'sicherung', 'catalogue.db'))).toBe(true);
    // A folder here would mean the name had been resolved inside the repository.
    expect(existsSync(join(REPO_DIR, 'server', 'daten'))).toBe(false);
  }, 60_000);

  it('the server serves the catalogue of that folder', async () => {
    const { cwd, env } = workplace();
    const app = mkdtempSync(join(tmpdir(), 'kalvora-www-'));
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>x</title>');
    // The loader is passed as a resolved URL because a bare "tsx" would be looked up from cwd,
    // where nothing is installed. Port 0 lets the system pick a free port, which is then read from
    // the child's output; hence the piped stdout.
    const child = spawn(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), resolve(REPO_DIR, 'server', 'src', 'server.ts')],
      {
        cwd,
        env: { ...env, PORT: '0', HOST: '127.0.0.1', APP_DIR: app, LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const port = await reportedPort(child.stdout, 'server.ts');
      const log = (await (await fetch(`http://127.0.0.1:${port}/app/update/log/0`)).json()) as { version: number }[];
      expect(log.map((entry) => entry.version)).toEqual([1, 2, 3]);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      child.kill('SIGTERM');
    }
  }, 60_000);

  it('npm start makes no demo over the remains of a published catalogue, and says which folder', () => {
    const { cwd, env } = workplace();
    rmSync(join(cwd, 'daten', 'catalogue.db'));
    writeFileSync(join(cwd, 'daten', 'dump.sql'), '-- Version 3');
    const run = spawnSync(process.execPath, [join(REPO_DIR, 'scripts', 'prepare.mjs')], {
      cwd,
      env: { ...env, APP_DIR: join(cwd, 'www') },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`In ${join(cwd, 'daten')} fehlt catalogue.db`);
    expect(run.stderr).toContain('nicht darübergeschrieben');
    expect(existsSync(join(cwd, 'daten', 'catalogue.db'))).toBe(false);
    // The refusal has to come before anything is written to the app folder.
    expect(existsSync(join(cwd, 'www'))).toBe(false);
  });

  it('npm start after a publish serves the app as it was built: the shipped catalogue is fixed at build time', () => {
    const { cwd, env } = workplace();
    const www = join(cwd, 'www');
    // An app built just now with these settings, as the build leaves it.
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>gebaut</title>');
    const startEnv = { ...env, APP_DIR: www, INIT_CWD: cwd };
    writeFileSync(`${www}.settings.json`, JSON.stringify(buildSettings(startEnv)));
    const change = join(cwd, 'c.json');
    writeFileSync(change, JSON.stringify({ update: { museums: [{ id: 1, name: 'Neu' }] } }));
    // The fixture ends at version 3, so this publish makes 4 and the data is now newer than the
    // app.
    expect(applyChange(join(cwd, 'daten'), change)).toBe(4);

    const run = spawnSync(process.execPath, [join(REPO_DIR, 'scripts', 'prepare.mjs')], {
      cwd,
      env: startEnv,
      encoding: 'utf8',
    });
    // Compared as one object, so that a failure shows the script's output along with its status.
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 0,
      stdout: '',
      stderr: '',
    });
    expect(readFileSync(join(www, 'index.html'), 'utf8')).toContain('gebaut');
  });
});
