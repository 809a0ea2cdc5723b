// How the server meets its clients: timeouts and caps per connection, the
// request log, HTTP/2 over TLS; the options Fastify is built with.
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { readFileSync } from 'node:fs';
import type { ServerConfig } from '../config.ts';
import { frameworkFailure } from './plugins/errors.ts';

/**
 * What a client may hold of the server: a socket silent this long is closed,
 * an idle keep-alive connection this long, a request's headers must have
 * arrived within `headersMs` and the whole request within `requestMs` (both
 * checked every `checkMs`, so that they act when stated), a peer has
 * `lingerMs` to close its side once the server has ended its own over TLS,
 * and at most this many connections are open at once (below the common limit
 * of 1024 open files, so a flood of sockets cannot starve the catalogue and
 * the pictures of file handles; one address gets at most
 * CONNECTIONS_PER_CLIENT of them).
 */
export const CONNECTION_LIMITS = {
  idleMs: 10_000,
  keepAliveMs: 5_000,
  headersMs: 10_000,
  requestMs: 15_000,
  checkMs: 1_000,
  lingerMs: 30_000,
  maxConnections: 900,
};
export type ConnectionLimits = typeof CONNECTION_LIMITS;

/** Fastify's log choices, but no "listening" lines: the process says its port itself, in its first line. */
class ServerLogController extends LogController {
  override serverListening(): void {}
}

/** The log of a running server (pino, JSON lines on standard output). */
export function serverLogger(config: ServerConfig) {
  return {
    level: config.logLevel,
    // Log the path only: query strings carry what users typed.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  };
}

/** A number of hops trusts that many proxies in front of the server. */
function trustProxyOption(setting: boolean | number | string) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** A Fastify instance for the configuration: plain HTTP/1.1, or HTTPS with HTTP/2 where TLS is set. */
export function createServer(
  config: ServerConfig,
  logger: boolean | object,
  limits: ConnectionLimits,
): FastifyInstance {
  const options = {
    logger,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    // Node looks at headers and request times every 30 s by default: a stated 15 s acted at 30–45 s.
    http: { connectionsCheckingInterval: limits.checkMs, headersTimeout: limits.headersMs },
    // On close, idle keep-alive connections go at once; a request in flight may finish.
    forceCloseConnections: 'idle' as const,
    // One line per request (the request log) instead of Fastify's two.
    logController: new ServerLogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy ?? false),
    // "/museums/1/" is the page "/museums/1".
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkFailure,
    // Unknown parameters are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  };
  if (!config.tls) {
    return Fastify(options);
  }
  // HTTP/2 where the browser offers it, HTTP/1.1 otherwise; the routes see the same requests. An HTTP/2
  // session idle this long is closed, as an idle HTTP/1.1 connection is.
  const server = Fastify({
    ...options,
    // The same handler; only the raw request's type differs.
    frameworkErrors: frameworkFailure as never,
    http2: true,
    http2SessionTimeout: limits.idleMs,
    https: { allowHTTP1: true, cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
  });
  // Its type differs only in the raw server; the routes see the same requests.
  return server as unknown as FastifyInstance;
}
