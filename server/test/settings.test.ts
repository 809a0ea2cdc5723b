/*
 * Checks how settings are put together and how bad ones are refused. loadSettings merges the
 * environment with the JSON file that KALVORA_CONFIG names and yields text values with resolved
 * paths; startSettings turns them into typed start values or throws a SettingError. The tests
 * write their own settings file through withFile, or name a particular one, so a file on the
 * developer's machine has no influence. Error messages are part of what is checked, so rewording
 * one in the settings script breaks tests here.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_DIR, SETTINGS, SettingError, startSettings } from '../../scripts/settings.mjs';

/** A settings file in a folder of its own, and the environment that names it. */
function withFile(content: unknown) {
  // A fresh folder per call keeps the cases apart, and relative paths in the file can be told from
  // those of other files.
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-settings-'));
  const file = join(dir, 'kalvora.config.json');
  // Text is written as it stands, which lets a case supply broken JSON; anything else is
  // serialised first.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  // INIT_CWD deliberately differs from the file's folder, so a path resolved against the wrong one
  // shows up in the result.
  return { dir, env: { KALVORA_CONFIG: file, INIT_CWD: '/ort/des/befehls' } };
}

describe('settings', () => {
  it.each([
    ['unset', {}, join(REPO_DIR, 'server', 'data')],
    ['empty', { DATA_DIR: '' }, join(REPO_DIR, 'server', 'data')],
    ['relative, from where the command was run', { DATA_DIR: 'daten', INIT_CWD: '/srv/k' }, '/srv/k/daten'],
    ['absolute', { DATA_DIR: '/var/lib/kalvora', INIT_CWD: '/srv/k' }, '/var/lib/kalvora'],
  ])('DATA_DIR %s', (_case, env, dataDir) => {
    // No settings file of the machine's own is read: KALVORA_CONFIG names one that is empty.
    const { env: fileEnv } = withFile({});
    // The case's values are spread last, so their INIT_CWD replaces the one from withFile. An
    // empty DATA_DIR counts as unset and yields the default.
    expect(loadSettings({ ...fileEnv, ...env }).DATA_DIR).toBe(dataDir);
  });

  it("takes the file's values, paths from the file's folder, and the environment over both", () => {
    const { dir, env } = withFile({
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      DATA_DIR: 'daten',
      PORT: 9000,
      HOST: '',
    });
    // The number 9000 comes out as the text '9000', and 'daten' is resolved against the file's
    // folder, not against INIT_CWD.
    expect(loadSettings(env)).toMatchObject({
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      DATA_DIR: join(dir, 'daten'),
      PORT: '9000',
    });
    // An empty value in the file means not set, so the key comes out undefined rather than as an
    // empty string.
    expect(loadSettings(env).HOST).toBeUndefined();
    // The environment wins only where it holds something: PORT is replaced, while the empty
    // MAP_TILE_URL leaves the file's value in place.
    expect(loadSettings({ ...env, PORT: '9100', MAP_TILE_URL: '' })).toMatchObject({
      PORT: '9100',
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
    });
  });

  // The misspelt key must be named in the message, so that a typing error is not silently ignored.
  it.each([
    ['an unknown key', { MAP_TILE_ULR: 'x' }, /Unbekannte Einstellungen.*MAP_TILE_ULR/],
    ['a list', ['PORT'], /Objekt/],
    ['broken JSON', '{"PORT": ', /kein lesbares JSON/],
    ['a nested value', { PORT: { value: 1 } }, /PORT.*Text, eine Zahl/],
  ])('refuses a file with %s', (_case, content, message) => {
    expect(() => loadSettings(withFile(content).env)).toThrow(message);
  });

  it('refuses a KALVORA_CONFIG that names no file', () => {
    expect(() => loadSettings({ KALVORA_CONFIG: '/nirgends/kalvora.config.json' })).toThrow(/gibt es nicht/);
  });

  it('has an example file with every key, which reads as the defaults', () => {
    const example = join(REPO_DIR, 'kalvora.config.example.json');
    const written = JSON.parse(readFileSync(example, 'utf8')) as Record<string, unknown>;
    // Compared in both directions: a key added to SETTINGS but not to the example fails, and so
    // does a leftover one in the example.
    expect(Object.keys(written).sort()).toEqual(Object.keys(SETTINGS).sort());
    expect(loadSettings({ KALVORA_CONFIG: example })).toMatchObject({
      APP_DIR: join(REPO_DIR, 'app', 'www'),
      DATA_DIR: join(REPO_DIR, 'server', 'data'),
      PORT: '8100',
    });
  });

  describe('start settings, checked before anything starts', () => {
    // Any existing file will do. It serves as a DATA_DIR that is not a folder, and as a
    // certificate path that exists, since its content plays no part in these checks.
    const certFile = join(REPO_DIR, 'package.json');
    it.each([
      ['PORT', 'abc', 'PORT="abc" geht nicht: erlaubt ist eine ganze Zahl von 0 bis 65535.'],
      ['PORT', '99999', 'PORT="99999" geht nicht: erlaubt ist eine ganze Zahl von 0 bis 65535.'],
      ['PORT', '81e2', 'PORT="81e2" geht nicht: erlaubt ist eine ganze Zahl von 0 bis 65535.'],
      ['WORKERS', '0', 'WORKERS="0" geht nicht: erlaubt ist eine ganze Zahl ab 1 oder "auto" (ein Prozess je Kern).'],
      [
        'WORKERS',
        '2.5',
        'WORKERS="2.5" geht nicht: erlaubt ist eine ganze Zahl ab 1 oder "auto" (ein Prozess je Kern).',
      ],
      [
        'TRUST_PROXY',
        'yes',
        'TRUST_PROXY="yes" geht nicht: erlaubt sind true, false, eine Zahl von Proxys oder Adressen und Netze wie 10.0.0.0/8, durch Kommas getrennt.',
      ],
      [
        'TRUST_PROXY',
        '10.0.0.0/33',
        'TRUST_PROXY="10.0.0.0/33" geht nicht: erlaubt sind true, false, eine Zahl von Proxys oder Adressen und Netze wie 10.0.0.0/8, durch Kommas getrennt.',
      ],
      [
        'LOG_LEVEL',
        'verbose',
        'LOG_LEVEL="verbose" geht nicht: erlaubt sind fatal, error, warn, info, debug, trace, silent.',
      ],
      ['RATE_LIMIT_PER_MINUTE', '0', 'RATE_LIMIT_PER_MINUTE="0" geht nicht: erlaubt ist eine ganze Zahl ab 1.'],
      ['RATE_LIMIT_PER_MINUTE', '-5', 'RATE_LIMIT_PER_MINUTE="-5" geht nicht: erlaubt ist eine ganze Zahl ab 1.'],
      ['TILE_CACHE_MB', 'viel', 'TILE_CACHE_MB="viel" geht nicht: erlaubt ist eine ganze Zahl von 0 bis 1048576.'],
      [
        'TILE_THREADS',
        '2',
        'TILE_THREADS="2" geht nicht: erlaubt ist eine ganze Zahl von 1 bis 1 (1 Kern für 1 Serverprozess).',
      ],
      [
        'CONNECTIONS_PER_CLIENT',
        '0',
        'CONNECTIONS_PER_CLIENT="0" geht nicht: erlaubt ist eine ganze Zahl von 1 bis 100000.',
      ],
      [
        'APP_ORIGINS',
        'https://app.example/',
        'APP_ORIGINS="https://app.example/" geht nicht: erlaubt sind Ursprünge wie https://app.example (ohne Pfad und "/"), durch Kommas getrennt.',
      ],
      ['DATA_DIR', certFile, `DATA_DIR="${certFile}" geht nicht: das ist eine Datei, erlaubt ist ein Ordner.`],
      ['TLS_CERT', '/nirgends/cert.pem', 'TLS_CERT="/nirgends/cert.pem" geht nicht: die Datei gibt es nicht.'],
      ['TLS_CERT', certFile, 'TLS_CERT und TLS_KEY gehören zusammen: bitte beide Dateien angeben oder keine.'],
    ])('%s=%s is refused in one German line', (key, value, line) => {
      // With an empty file, the one value under test is the only thing that can be refused. No
      // core count is passed to startSettings here, and the TILE_THREADS case expects a limit of
      // one core for one process.
      const { env } = withFile({});
      // Stays undefined when nothing is thrown, which then fails the instance check below. The
      // error is caught by hand because toThrow with a string accepts a partial match, while the
      // whole line has to be equal here.
      let refused: unknown;
      try {
        startSettings({ ...env, [key]: value });
      } catch (failure) {
        refused = failure;
      }
      expect(refused).toBeInstanceOf(SettingError);
      expect((refused as Error).message).toBe(line);
    });

    it('reads good values as what they mean', () => {
      const { env } = withFile({ PORT: 0, WORKERS: 'auto', TRUST_PROXY: 'loopback, 10.0.0.0/8', LOG_LEVEL: 'warn' });
      // The second argument is the number of cores. With 'auto' it gives 6 workers, which leaves 6
      // / 6 = 1 drawing thread for each. Port 0 is valid and must not be taken for unset, and the
      // blank after the comma in TRUST_PROXY is dropped.
      expect(startSettings({ ...env, TLS_CERT: certFile, TLS_KEY: certFile }, 6)).toMatchObject({
        port: 0,
        workers: 6,
        trustProxy: 'loopback,10.0.0.0/8',
        logLevel: 'warn',
        rateLimitPerMinute: 6000,
        connectionsPerClient: 64,
        tileThreads: 1,
        tls: { certFile, keyFile: certFile },
      });
    });

    it('lets all server processes together draw tiles with at most one thread per core', () => {
      const { env } = withFile({ WORKERS: '2' });
      // Six cores shared by two processes allow 6 / 2 = 3 threads each. Three is accepted as the
      // upper bound itself; four would make eight threads on six cores and is refused.
      expect(startSettings({ ...env, TILE_THREADS: '3' }, 6).tileThreads).toBe(3);
      expect(() => startSettings({ ...env, TILE_THREADS: '4' }, 6)).toThrow(
        'TILE_THREADS="4" geht nicht: erlaubt ist eine ganze Zahl von 1 bis 3 (6 Kerne für 2 Serverprozesse).',
      );
    });
  });
});
