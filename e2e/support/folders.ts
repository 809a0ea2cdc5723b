import { configFromEnv } from '../../server/src/config.ts';

/** The built app and the data folder under test, as the settings name them (npm test: test-build/). */
export const { appDir: APP_DIR, dataDir: DATA_DIR } = configFromEnv();
