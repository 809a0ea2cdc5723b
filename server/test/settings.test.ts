import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_DIR, SETTINGS } from '../../scripts/settings.mjs';

/** A settings file in a folder of its own, and the environment that names it. */
function withFile(content: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-settings-'));
  const file = join(dir, 'kalvora.config.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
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
    expect(loadSettings({ ...fileEnv, ...env }).DATA_DIR).toBe(dataDir);
  });

  it("takes the file's values, paths from the file's folder, and the environment over both", () => {
    const { dir, env } = withFile({
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      DATA_DIR: 'daten',
      PORT: 9000,
      HOST: '',
    });
    expect(loadSettings(env)).toMatchObject({
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
      DATA_DIR: join(dir, 'daten'),
      PORT: '9000',
    });
    expect(loadSettings(env).HOST).toBeUndefined();
    expect(loadSettings({ ...env, PORT: '9100', MAP_TILE_URL: '' })).toMatchObject({
      PORT: '9100',
      MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png',
    });
  });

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
    expect(Object.keys(written).sort()).toEqual(Object.keys(SETTINGS).sort());
    expect(loadSettings({ KALVORA_CONFIG: example })).toMatchObject({
      APP_DIR: join(REPO_DIR, 'app', 'www'),
      DATA_DIR: join(REPO_DIR, 'server', 'data'),
      PORT: '8100',
    });
  });
});
