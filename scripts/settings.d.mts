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
  | 'TLS_CERT'
  | 'TLS_KEY';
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
