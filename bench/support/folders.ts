import { installedFile } from '../../scripts/installed-file.mjs';
import { configFromEnv } from '../../server/src/config.ts';

/** The built app and the data folder under test, as the settings name them (npm start: app/www and server/data by default). */
export const { appDir: APP_DIR, dataDir: DATA_DIR } = configFromEnv();

/** The catalogue file the built app ships (the build names it by content). */
export const SHIPPED_CATALOGUE = installedFile(APP_DIR, 'kalvora-sqlite.db');
