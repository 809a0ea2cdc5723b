// The operator's settings, read the same way by every command (start, server,
// operator, build, tests): kalvora.config.json at the repository root (or the
// file KALVORA_CONFIG names), each key overridden for one command by an
// environment variable of the same name. An empty value counts as unset.
// Relative paths are resolved against the directory the command was run from
// (npm's INIT_CWD, which npm keeps when it changes into a workspace), or, for
// a path written in the file, against the file's folder.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every key the file may hold; `build`: fixed in the built app, `start`: read when the server starts. */
export const SETTINGS = {
  DOMAIN_URL: 'build',
  MAIN_DOMAIN_URL: 'build',
  MAP_TILE_URL: 'both',
  MAP_API_KEY: 'build',
  MAP_ATTRIBUTION: 'build',
  DATABASE_NAME: 'build',
  CATALOGUE_SQL: 'build',
  APP_DIR: 'both',
  DATA_DIR: 'both',
  PORT: 'start',
  HOST: 'start',
  RATE_LIMIT_PER_MINUTE: 'start',
  NEARBY_RADIUS_KM: 'start',
  CONNECT_ORIGINS: 'start',
  APP_ORIGINS: 'start',
  LOG_LEVEL: 'start',
  TRUST_PROXY: 'start',
  WORKERS: 'start',
  TILE_CACHE_MB: 'start',
  TLS_CERT: 'start',
  TLS_KEY: 'start',
};

const PATHS = new Set(['APP_DIR', 'DATA_DIR', 'CATALOGUE_SQL', 'TLS_CERT', 'TLS_KEY']);
const PATH_DEFAULTS = { APP_DIR: 'app/www', DATA_DIR: 'server/data' };

/** Where a relative path the user typed is taken from. */
export function commandDir(env = process.env) {
  return env.INIT_CWD || process.cwd();
}

/** The settings file: KALVORA_CONFIG (relative to the command's folder) or kalvora.config.json at the root. */
export function settingsFile(env = process.env) {
  return env.KALVORA_CONFIG ? resolve(commandDir(env), env.KALVORA_CONFIG) : resolve(REPO_DIR, 'kalvora.config.json');
}

function readFile(file, required) {
  if (!existsSync(file)) {
    if (required) {
      throw new Error(`Die Einstellungsdatei ${file} gibt es nicht.`);
    }
    return {};
  }
  let values;
  try {
    values = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (failure) {
    throw new Error(`${file} ist kein lesbares JSON: ${failure instanceof Error ? failure.message : failure}`);
  }
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error(`${file} muss ein Objekt mit Einstellungen sein, etwa {"PORT": 8100}.`);
  }
  const unknown = Object.keys(values).filter((key) => !(key in SETTINGS));
  if (unknown.length) {
    throw new Error(`Unbekannte Einstellungen in ${file}: ${unknown.join(', ')}.`);
  }
  for (const [key, value] of Object.entries(values)) {
    if (!['string', 'number', 'boolean'].includes(typeof value)) {
      throw new Error(`${key} in ${file} muss ein Text, eine Zahl oder true/false sein.`);
    }
  }
  return values;
}

/**
 * All settings as text, the environment over the file; paths absolute (the
 * two folders always, with their defaults); unset keys are left out.
 */
export function loadSettings(env = process.env) {
  const file = settingsFile(env);
  const fromFile = readFile(file, Boolean(env.KALVORA_CONFIG));
  const settings = {};
  for (const key of Object.keys(SETTINGS)) {
    const own = env[key];
    if (own !== undefined && own !== '') {
      settings[key] = PATHS.has(key) ? resolve(commandDir(env), own) : own;
      continue;
    }
    const written = fromFile[key];
    if (written !== undefined && written !== '') {
      settings[key] = PATHS.has(key) ? resolve(dirname(file), String(written)) : String(written);
      continue;
    }
    if (key in PATH_DEFAULTS) {
      settings[key] = resolve(REPO_DIR, PATH_DEFAULTS[key]);
    }
  }
  return settings;
}

/** The settings fixed in the built app, checked; every build step takes them from here. */
export function buildSettings(env = process.env) {
  const settings = loadSettings(env);
  const built = {
    DOMAIN_URL: settings.DOMAIN_URL ?? '',
    MAIN_DOMAIN_URL: settings.MAIN_DOMAIN_URL ?? '',
    MAP_TILE_URL: settings.MAP_TILE_URL ?? '',
    MAP_API_KEY: settings.MAP_API_KEY ?? '',
    MAP_ATTRIBUTION: settings.MAP_ATTRIBUTION ?? '',
    DATABASE_NAME: settings.DATABASE_NAME ?? 'kalvora-sqlite.db',
  };
  for (const key of ['DOMAIN_URL', 'MAIN_DOMAIN_URL']) {
    if (built[key] && !/^https?:\/\/.+\/$/.test(built[key])) {
      throw new Error(`${key} muss eine absolute Adresse sein, die mit "/" endet: ${built[key]}`);
    }
  }
  return built;
}
