import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Catalogue } from './catalogue/catalogue.ts';
import { CATALOGUE_FILE } from './catalogue/store.ts';
import type { ServerConfig } from './config.ts';
import { dataRoutes } from './routes/data.ts';
import { entryRoutes } from './routes/entries.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { tileRoutes } from './routes/tiles.ts';
import { TileStore } from './tiles/tiles.ts';

/** Build files whose names carry a content hash. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/** The routes of @fastify/static below: the built app and its shipped pictures. */
const STATIC_ROUTES = new Set(['/*', '/assets/imgs/*']);

/** A number of hops trusts that many proxies in front of the server. */
function trustProxyOption(setting: boolean | number | string) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Builds the server; never listens (see server.ts). */
export async function buildApp(config: ServerConfig, logger: boolean | object = false): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    // One line per request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy ?? false),
    // "/museums/1/" is the page "/museums/1".
    routerOptions: { ignoreTrailingSlash: true },
    // Unknown parameters are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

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

  // Node hands CONNECT to the server itself, past every route: refuse it the same way.
  app.server.on('connect', (_request, socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });

  // Read-only service: every other method is refused.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply
        .code(405)
        .header('Allow', 'GET, HEAD')
        .send({ error: `Methode ${request.method} ist hier nicht erlaubt.` });
      return;
    }
    done();
  });

  app.setErrorHandler((failure: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (failure.validation) {
      return reply.code(400).send({ error: `Ungültige Anfrage: ${failure.message}` });
    }
    if (failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500) {
      return reply.code(failure.statusCode).send({ error: failure.message });
    }
    request.log.error(failure);
    return reply.code(500).send({ error: 'Interner Fehler des Servers.' });
  });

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
  });
  await app.register(fastifyRateLimit, { max: config.rateLimitPerMinute, timeWindow: '1 minute' });
  await app.register(dataRoutes, { catalogue, config });
  await app.register(pictureRoutes, { dataDir: config.dataDir });
  await app.register(entryRoutes, { catalogue, dataDir: config.dataDir });
  await app.register(tileRoutes, { tiles: new TileStore(catalogue, join(config.dataDir, 'tiles')) });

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
    reply
      .code(404)
      .type('application/json')
      .send({ error: `Nicht gefunden: ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
