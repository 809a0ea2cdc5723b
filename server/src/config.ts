import { availableParallelism } from 'node:os';
import { loadSettings } from '../../scripts/settings.mjs';

export interface ServerConfig {
  /** TCP port to listen on. */
  port: number;
  host: string;
  /** The built app, served at "/". */
  appDir: string;
  /** The operator's data folder: catalogue.db and storage/images. */
  dataDir: string;
  /** Requests per minute and client before 429. */
  rateLimitPerMinute: number;
  /** Radius of the nearby selection, in kilometres. */
  nearbyRadiusKm: number;
  /** Extra origins the app may talk to (map tiles, a separate data server). */
  connectOrigins: string[];
  /** Origins of apps served elsewhere that may use this data server (CORS); empty: the same origin only. */
  appOrigins?: string[];
  logLevel: string;
  /**
   * Behind a proxy or load balancer: whom to believe in X-Forwarded-For, so
   * that each user has an allowance of their own. Off by default.
   */
  trustProxy: boolean | number | string;
  /** Server processes on the one port (Node's cluster); 1 runs a single process. */
  workers: number;
  /** Megabytes of drawn map tiles kept, the least recently used going first. */
  tileCacheMb?: number;
  /** Whether the server draws the demo region's map tiles (MAP_TILE_URL is empty); by default it does. */
  ownTiles?: boolean;
  /** Certificate and key files (PEM): HTTPS with HTTP/2 and an HTTP/1.1 fallback; none: plain HTTP/1.1. */
  tls?: { certFile: string; keyFile: string };
}

/** TLS_CERT and TLS_KEY: both or neither. */
export function tlsSetting(cert: string | undefined, key: string | undefined): ServerConfig['tls'] {
  if (!cert && !key) {
    return undefined;
  }
  if (!cert || !key) {
    throw new Error('TLS_CERT und TLS_KEY gehören zusammen: bitte beide Dateien angeben oder keine');
  }
  return { certFile: cert, keyFile: key };
}

/** WORKERS: a whole number from 1, or "auto" for one per core. */
export function workersSetting(raw: string | undefined, cores: number): number {
  const value = (raw ?? '').trim();
  if (value === '') {
    return 1;
  }
  if (value === 'auto') {
    return Math.max(1, cores);
  }
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`WORKERS must be a whole number from 1 or "auto", got "${raw}"`);
  }
  return count;
}

/** TRUST_PROXY: "true"/"false", a number of hops, or addresses and networks separated by commas. */
export function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') {
    return false;
  }
  if (value === 'true') {
    return true;
  }
  return /^\d+$/.test(value) ? Number(value) : value;
}

function integer(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined) {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

/** A comma-separated list of origins ("https://app.example"), each checked. */
function origins(raw: string | undefined, name: string): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) {
      throw new Error(`${name}: "${origin}" ist kein Ursprung wie https://app.example (ohne Pfad und "/")`);
    }
  }
  return list;
}

/** The server's settings: the environment over kalvora.config.json, as every command reads them. */
export function configFromEnv(env: Record<string, string | undefined> = process.env): ServerConfig {
  const settings = loadSettings(env);
  return {
    port: integer(settings.PORT, 'PORT', 8100),
    host: settings.HOST ?? '0.0.0.0',
    appDir: settings.APP_DIR,
    dataDir: settings.DATA_DIR,
    rateLimitPerMinute: integer(settings.RATE_LIMIT_PER_MINUTE, 'RATE_LIMIT_PER_MINUTE', 6000),
    nearbyRadiusKm: integer(settings.NEARBY_RADIUS_KM, 'NEARBY_RADIUS_KM', 30),
    appOrigins: origins(settings.APP_ORIGINS, 'APP_ORIGINS'),
    connectOrigins: (settings.CONNECT_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: settings.LOG_LEVEL ?? 'info',
    trustProxy: trustProxySetting(settings.TRUST_PROXY),
    workers: workersSetting(settings.WORKERS, availableParallelism()),
    tileCacheMb: integer(settings.TILE_CACHE_MB, 'TILE_CACHE_MB', 256),
    ownTiles: !settings.MAP_TILE_URL,
    tls: tlsSetting(settings.TLS_CERT, settings.TLS_KEY),
  };
}
