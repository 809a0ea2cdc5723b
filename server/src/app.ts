import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Catalogue } from './catalogue/catalogue.ts';
import { CATALOGUE_FILE } from './catalogue/store.ts';
import type { ServerConfig } from './config.ts';
import { dataRoutes } from './routes/data.ts';
import { entryFailurePage, entryRoutes, isEntryPage, notFound } from './routes/entries.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { tileRoutes } from './routes/tiles.ts';
import { TILE_LIMITS, TileStore } from './tiles/tiles.ts';

/**
 * What a client may hold of the server: a socket silent this long is closed,
 * an idle keep-alive connection this long, a request must have arrived whole
 * within this time, and at most this many connections are open at once (below
 * the common limit of 1024 open files, so a flood of sockets cannot starve the
 * catalogue and the pictures of file handles).
 */
export const CONNECTION_LIMITS = { idleMs: 10_000, keepAliveMs: 5_000, requestMs: 15_000, maxConnections: 900 };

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

/** Build files whose names carry a content hash. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|wasm|db|json|woff2|png)$/;

/** The routes of @fastify/static below: the built app and its shipped pictures. */
const STATIC_ROUTES = new Set(['/*', '/assets/imgs/*']);

/** A number of hops trusts that many proxies in front of the server. */
function trustProxyOption(setting: boolean | number | string) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Builds the server; never listens (see server.ts). */
export async function buildApp(
  config: ServerConfig,
  logger: boolean | object = false,
  limits = CONNECTION_LIMITS,
): Promise<FastifyInstance> {
  const options = {
    logger,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    // On close, idle keep-alive connections go at once; a request in flight may finish.
    forceCloseConnections: 'idle' as const,
    // One line per request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy ?? false),
    // "/museums/1/" is the page "/museums/1".
    routerOptions: { ignoreTrailingSlash: true },
    // Unknown parameters are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  };
  const app = config.tls
    ? // HTTP/2 where the browser offers it, HTTP/1.1 otherwise; the routes see the same requests. An HTTP/2
      // session idle this long is closed, as an idle HTTP/1.1 connection is.
      (Fastify({
        ...options,
        http2: true as const,
        http2SessionTimeout: limits.idleMs,
        https: { allowHTTP1: true, cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
      }) as unknown as FastifyInstance)
    : Fastify(options);

  // Callback hooks: every request passes them, and a promise each costs the hot routes.
  app.addHook('onResponse', (request, reply, done) => {
    // Flat fields: pino writes them much faster than a nested object. The path only: query strings carry what users typed.
    const url = request.url;
    const query = url.indexOf('?');
    // The app's own files are most of a page load's requests: kept out of the operator's log unless asked for.
    const staticFile = STATIC_ROUTES.has(request.routeOptions.url ?? '') && reply.statusCode < 400;
    request.log[staticFile ? 'debug' : 'info'](
      {
        method: request.method,
        url: query < 0 ? url : url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

  app.server.maxConnections = limits.maxConnections;

  // Node hands CONNECT to the server itself, past every route: refuse it the same way.
  app.server.on('connect', (_request, socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });

  const appOrigins = config.appOrigins ?? [];
  // Read-only service: every other method is refused (OPTIONS too, unless other origins may ask first).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && !(request.method === 'OPTIONS' && appOrigins.length)) {
      reply
        .code(405)
        .header('Allow', 'GET, HEAD')
        .send({ error: `Methode ${request.method} ist hier nicht erlaubt.` });
      return;
    }
    done();
  });

  app.setErrorHandler(
    (
      failure: {
        validation?: { instancePath?: string }[];
        validationContext?: string;
        statusCode?: number;
        message: string;
      },
      request,
      reply,
    ) => {
      let status = 500;
      let message = 'Interner Fehler des Servers.';
      if (failure.validation) {
        // Ajv's own words are English; the part of the request that failed is named instead.
        const where = `${failure.validationContext ?? 'Anfrage'}${failure.validation[0]?.instancePath ?? ''}`;
        [status, message] = [400, `Ungültige Anfrage: ${where} hat nicht die erwartete Form.`];
      } else if (failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500) {
        [status, message] = [failure.statusCode, failure.message];
      } else {
        request.log.error(failure);
      }
      if (isEntryPage(request.url)) {
        return entryFailurePage(reply, status, message);
      }
      return reply.code(status).send({ error: message });
    },
  );

  const catalogue = new Catalogue(join(config.dataDir, CATALOGUE_FILE));
  app.addHook('onClose', async () => catalogue.close());

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...config.connectOrigins],
        connectSrc: ["'self'", ...config.connectOrigins],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // The demo runs over plain HTTP on any host.
        upgradeInsecureRequests: null,
      },
    },
    // The app's own pages are framed nowhere; a shared link opens an entry page.
    crossOriginEmbedderPolicy: false,
    // Plain HTTP here; the TLS proxy in front sets Strict-Transport-Security (README, Deploy).
    strictTransportSecurity: false,
  });
  if (appOrigins.length) {
    // An app served from another origin reads the data interface, the pictures and the tiles.
    await app.register(fastifyCors, { origin: appOrigins, methods: ['GET', 'HEAD'], maxAge: 600 });
    app.addHook('onSend', (request, reply, payload, done) => {
      // Its <img> elements load pictures and tiles without CORS; the policy lets them through.
      if (/^\/(storage\/images|tiles)\//.test(request.url)) {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
      done(null, payload);
    });
  }
  await app.register(fastifyRateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    // Thrown to the error handler above, which answers in German (a page on the entry pages).
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Zu viele Anfragen in kurzer Zeit; bitte in ${Math.ceil(context.ttl / 1000)} s noch einmal.`,
    }),
  });
  await app.register(dataRoutes, { catalogue, config });
  await app.register(pictureRoutes, { dataDir: config.dataDir, catalogue });
  await app.register(entryRoutes, { catalogue, dataDir: config.dataDir });
  const tiles = new TileStore(catalogue, join(config.dataDir, 'tiles'), {
    ...TILE_LIMITS,
    cacheBytes: (config.tileCacheMb ?? TILE_LIMITS.cacheBytes / 1024 / 1024) * 1024 * 1024,
  });
  app.addHook('onClose', () => tiles.close());
  await app.register(tileRoutes, { tiles });

  if (!existsSync(join(config.appDir, 'index.html'))) {
    app.log.warn(`no built app in ${config.appDir}; run "npm run build"`);
  }
  // The pictures (most of the files) are JPEGs, which no encoding makes smaller: served as they are,
  // without the look for compressed variants that costs every request.
  await app.register(fastifyStatic, {
    root: join(config.appDir, 'assets', 'imgs'),
    prefix: '/assets/imgs/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    wildcard: true,
    // The build writes brotli and gzip files beside the originals; the variant follows Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, path) {
      const name = path.replace(/\.(br|gz)$/, '');
      if (HASHED.test(name)) {
        // The name changes with the content.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (/(^|\/)(sw\.js|index\.html|manifest\.webmanifest)$/.test(name)) {
        // The service worker decides what is cached; these files must never be stale.
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (isEntryPage(request.url)) {
      // Also an address too long for the entry route (more than 100 characters of id).
      return notFound(reply, request.url.startsWith('/museums') ? 'Dieses Museum' : 'Diese Ausstellung');
    }
    reply
      .code(404)
      .type('application/json')
      .send({ error: `Nicht gefunden: ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
