import { availableParallelism } from 'node:os';
import { startSettings } from '../../scripts/settings.mjs';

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
  /** Threads that draw map tiles in each server process. */
  tileThreads?: number;
  /** Whether the server draws the demo region's map tiles (MAP_TILE_URL is empty); by default it does. */
  ownTiles?: boolean;
  /** Certificate and key files (PEM): HTTPS with HTTP/2 and an HTTP/1.1 fallback; none: plain HTTP/1.1. */
  tls?: { certFile: string; keyFile: string };
  /** Connections one client address may hold open at once (not a trusted proxy's). */
  connectionsPerClient?: number;
  /** The editors' desk at /redaktion/ (EDITOR=on); off by default. */
  editor?: boolean;
}

export { SettingError, trustProxySetting, workersSetting } from '../../scripts/settings.mjs';

/**
 * The server's settings: the environment over kalvora.config.json, as every
 * command reads them, each checked (a bad one throws a SettingError with one
 * German line).
 */
export function configFromEnv(env: Record<string, string | undefined> = process.env): ServerConfig {
  return startSettings(env, availableParallelism());
}
