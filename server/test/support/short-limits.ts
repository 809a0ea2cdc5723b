import type { ConnectionLimits } from '../../src/http/server-options.ts';

/** The server's connection limits, short enough for a test to wait them out. */
export const SHORT_LIMITS: ConnectionLimits = {
  idleMs: 400,
  keepAliveMs: 300,
  headersMs: 600,
  requestMs: 1000,
  checkMs: 100,
  lingerMs: 300,
  maxConnections: 50,
};
