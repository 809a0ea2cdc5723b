/** The compiled server, as npm start runs it. */
export const SERVER_ENTRY: string;
/** The C library's memory settings the server is started with. */
export const SERVER_MEMORY_ENV: Record<string, string>;
/** The V8 flags the server is started with. */
export const SERVER_NODE_FLAGS: string[];
export function prepare(options?: {
  alwaysBuild?: boolean;
  server?: boolean;
  env?: NodeJS.ProcessEnv;
}): Record<string, string | undefined>;
export function prepareOrExit(options?: {
  alwaysBuild?: boolean;
  server?: boolean;
}): Record<string, string | undefined>;
