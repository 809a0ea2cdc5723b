// The operator's settings, read the same way by every command (start, server,
// operator, build, tests): kalvora.config.json at the repository root (or the
// file KALVORA_CONFIG names), each key overridden for one command by an
// environment variable of the same name. An empty value counts as unset.
// Relative paths are resolved against the directory the command was run from
// (npm's INIT_CWD, which npm keeps when it changes into a workspace), or, for
// a path written in the file, against the file's folder.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout: the nearest folder up from this file that holds the example
 * settings. This file also runs bundled into server/dist, one level deeper.
 */
function repoDir() {
  const start = dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'kalvora.config.example.json'))) {
      return dir;
    }
    if (dirname(dir) === dir) {
      return resolve(start, '..');
    }
  }
}

export const REPO_DIR = repoDir();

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
  TILE_THREADS: 'start',
  TLS_CERT: 'start',
  TLS_KEY: 'start',
  CONNECTIONS_PER_CLIENT: 'start',
  EDITOR: 'start',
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
    // EDITOR is also the shell's text editor ("vi"): in the environment only on and off are this setting.
    const foreign = key === 'EDITOR' && own !== 'on' && own !== 'off';
    if (own !== undefined && own !== '' && !foreign) {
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

/** A setting whose value is not allowed: its message is one German line naming the setting, the value and what is allowed. */
export class SettingError extends Error {}

const refuse = (key, value, allowed) => {
  throw new SettingError(`${key}="${value}" geht nicht: ${allowed}.`);
};

/** A whole number within the bounds (digits only: "8100", not "81e2" or "12.0"), or the default when unset. */
function whole(settings, key, fallback, min, max = Number.MAX_SAFE_INTEGER, why = '') {
  const raw = settings[key];
  if (raw === undefined) {
    return fallback;
  }
  const value = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
    refuse(
      key,
      raw,
      max === Number.MAX_SAFE_INTEGER
        ? `erlaubt ist eine ganze Zahl ab ${min}`
        : `erlaubt ist eine ganze Zahl von ${min} bis ${max}${why}`,
    );
  }
  return value;
}

/** A comma-separated list of origins ("https://app.example"), each checked. */
function origins(settings, key) {
  const list = (settings[key] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list) {
    let parsed;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) {
      refuse(key, origin, 'erlaubt sind Ursprünge wie https://app.example (ohne Pfad und "/"), durch Kommas getrennt');
    }
  }
  return list;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The names proxy-addr knows for whole ranges of addresses. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address or network as TRUST_PROXY lists it: 10.0.0.1, 10.0.0.0/8, 10.0.0.0/255.0.0.0, ::1/128, loopback. */
function isAddressOrNetwork(entry) {
  if (ADDRESS_RANGES.has(entry)) {
    return true;
  }
  const [address, suffix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) {
    return false;
  }
  if (suffix === undefined) {
    return true;
  }
  if (/^\d+$/.test(suffix)) {
    return Number(suffix) <= (family === 4 ? 32 : 128);
  }
  return family === 4 && isIP(suffix) === 4;
}

/** TRUST_PROXY: "true"/"false", a number of hops, or addresses and networks separated by commas. */
export function trustProxySetting(raw) {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') {
    return false;
  }
  if (value === 'true') {
    return true;
  }
  if (/^\d+$/.test(value)) {
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim());
  if (!entries.every(isAddressOrNetwork)) {
    refuse(
      'TRUST_PROXY',
      raw,
      'erlaubt sind true, false, eine Zahl von Proxys oder Adressen und Netze wie 10.0.0.0/8, durch Kommas getrennt',
    );
  }
  return entries.join(',');
}

/** WORKERS: a whole number from 1, or "auto" for one per core. */
export function workersSetting(raw, cores) {
  const value = (raw ?? '').trim();
  if (value === '') {
    return 1;
  }
  if (value === 'auto') {
    return Math.max(1, cores);
  }
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    refuse('WORKERS', raw, 'erlaubt ist eine ganze Zahl ab 1 oder "auto" (ein Prozess je Kern)');
  }
  return Number(value);
}

/** A folder the setting names: where it exists, it is a folder. */
function folder(settings, key) {
  const path = settings[key];
  if (existsSync(path) && !statSync(path).isDirectory()) {
    refuse(key, path, 'das ist eine Datei, erlaubt ist ein Ordner');
  }
  return path;
}

/** A file the setting names, which must exist. */
function file(settings, key) {
  const path = settings[key];
  if (path !== undefined && (!existsSync(path) || !statSync(path).isFile())) {
    refuse(key, path, 'die Datei gibt es nicht');
  }
  return path;
}

/**
 * The settings the server starts with, each checked, so that a bad one ends
 * a command before anything starts, with one German line (a SettingError).
 */
export function startSettings(env = process.env, cores = 1) {
  const settings = loadSettings(env);
  const logLevel = settings.LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    refuse('LOG_LEVEL', logLevel, `erlaubt sind ${LOG_LEVELS.join(', ')}`);
  }
  const cert = file(settings, 'TLS_CERT');
  const key = file(settings, 'TLS_KEY');
  if (Boolean(cert) !== Boolean(key)) {
    throw new SettingError('TLS_CERT und TLS_KEY gehören zusammen: bitte beide Dateien angeben oder keine.');
  }
  file(settings, 'CATALOGUE_SQL');
  const workers = workersSetting(settings.WORKERS, cores);
  // All server processes together draw tiles with at most one thread per core.
  const threadsPerProcess = Math.max(1, Math.floor(cores / workers));
  return {
    port: whole(settings, 'PORT', 8100, 0, 65535),
    host: settings.HOST ?? '0.0.0.0',
    appDir: folder(settings, 'APP_DIR'),
    dataDir: folder(settings, 'DATA_DIR'),
    rateLimitPerMinute: whole(settings, 'RATE_LIMIT_PER_MINUTE', 6000, 1),
    nearbyRadiusKm: whole(settings, 'NEARBY_RADIUS_KM', 30, 0, 20_000),
    connectOrigins: origins(settings, 'CONNECT_ORIGINS'),
    appOrigins: origins(settings, 'APP_ORIGINS'),
    logLevel,
    trustProxy: trustProxySetting(settings.TRUST_PROXY),
    workers,
    tileCacheMb: whole(settings, 'TILE_CACHE_MB', 256, 0, 1024 * 1024),
    tileThreads: whole(
      settings,
      'TILE_THREADS',
      1,
      1,
      threadsPerProcess,
      ` (${cores} ${cores === 1 ? 'Kern' : 'Kerne'} für ${workers} ${workers === 1 ? 'Serverprozess' : 'Serverprozesse'})`,
    ),
    connectionsPerClient: whole(settings, 'CONNECTIONS_PER_CLIENT', 64, 1, 100_000),
    ownTiles: !settings.MAP_TILE_URL,
    tls: cert && key ? { certFile: cert, keyFile: key } : undefined,
    editor: onOff(settings, 'EDITOR'),
  };
}

/** A switch: "on" or "off" (off when unset). */
function onOff(settings, key) {
  const raw = settings[key] ?? 'off';
  if (raw !== 'on' && raw !== 'off') {
    refuse(key, raw, 'erlaubt sind on und off');
  }
  return raw === 'on';
}
