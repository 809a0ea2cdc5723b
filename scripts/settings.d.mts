export declare const REPO_DIR: string;
export type SettingName =
  | 'DOMAIN_URL'
  | 'MAIN_DOMAIN_URL'
  | 'MAP_TILE_URL'
  | 'MAP_API_KEY'
  | 'MAP_ATTRIBUTION'
  | 'DATABASE_NAME'
  | 'CATALOGUE_SQL'
  | 'APP_DIR'
  | 'DATA_DIR'
  | 'PORT'
  | 'HOST'
  | 'RATE_LIMIT_PER_MINUTE'
  | 'NEARBY_RADIUS_KM'
  | 'CONNECT_ORIGINS'
  | 'APP_ORIGINS'
  | 'LOG_LEVEL'
  | 'TRUST_PROXY'
  | 'WORKERS'
  | 'TILE_CACHE_MB'
  | 'TILE_THREADS'
  | 'TLS_CERT'
  | 'TLS_KEY'
  | 'CONNECTIONS_PER_CLIENT';
export declare const SETTINGS: Record<SettingName, 'build' | 'start' | 'both'>;
type Env = Record<string, string | undefined>;
export declare function commandDir(env?: Env): string;
export declare function settingsFile(env?: Env): string;
/** Every set value as text; APP_DIR and DATA_DIR always, absolute. */
export declare function loadSettings(env?: Env): Partial<Record<SettingName, string>> & {
  APP_DIR: string;
  DATA_DIR: string;
};
/** The settings fixed in the built app, checked. */
export declare function buildSettings(
  env?: Env,
): Record<
  'DOMAIN_URL' | 'MAIN_DOMAIN_URL' | 'MAP_TILE_URL' | 'MAP_API_KEY' | 'MAP_ATTRIBUTION' | 'DATABASE_NAME',
  string
>;
/** A setting whose value is not allowed; its message is one German line. */
export declare class SettingError extends Error {}
export declare function trustProxySetting(raw: string | undefined): boolean | number | string;
export declare function workersSetting(raw: string | undefined, cores: number): number;
/** The settings the server starts with, each checked. */
export declare function startSettings(
  env?: Env,
  cores?: number,
): {
  port: number;
  host: string;
  appDir: string;
  dataDir: string;
  rateLimitPerMinute: number;
  nearbyRadiusKm: number;
  connectOrigins: string[];
  appOrigins: string[];
  logLevel: string;
  trustProxy: boolean | number | string;
  workers: number;
  tileCacheMb: number;
  tileThreads: number;
  connectionsPerClient: number;
  ownTiles: boolean;
  tls: { certFile: string; keyFile: string } | undefined;
  editor: boolean;
};
