/** The server's folder and where its build goes. */
export const SERVER_DIR: string;
export const DIST_DIR: string;
/** What the built server is made of. */
export const SERVER_SOURCES: string[];
/** Whether server/dist is missing or older than its sources. */
export function serverOutdated(): boolean;
/** Builds the server into server/dist. */
export function buildServer(): Promise<void>;
