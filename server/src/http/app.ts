import { ROUTES } from '@kalvora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import type { ServerConfig } from '../config.ts';
import catalogue from './plugins/catalogue.ts';
import errors from './plugins/errors.ts';
import rateLimit from './plugins/rate-limit.ts';
import readOnly from './plugins/read-only.ts';
import requestLog from './plugins/request-log.ts';
import security from './plugins/security.ts';
import staticApp from './plugins/static-app.ts';
import entryRoutes from './routes/entries.ts';
import initRoutes from './routes/init.ts';
import pictureRoutes from './routes/pictures.ts';
import updateRoutes from './routes/update.ts';
import { guardConnections, type GuardedConnections } from './connection-guard.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, createServer } from './server-options.ts';

/** Where the editors' desk answers when it is on. */
const DESK = ROUTES.desk;

export { CONNECTION_LIMITS, serverLogger } from './server-options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's connections, as a stop closes them. */
    connections: GuardedConnections;
  }
}

/**
 * Builds the data server: the request log, the read-only methods, German
 * failures, the security headers; the catalogue as a resource; the data
 * interface and the entry pages under the rate limit; the pictures, the
 * demo's own map tiles where it draws them; last the built app. Never listens
 * (server.ts does).
 */
export async function buildApp(
  config: ServerConfig,
  logger: boolean | object = false,
  limits: ConnectionLimits = CONNECTION_LIMITS,
): Promise<FastifyInstance> {
  const app = createServer(config, logger, limits).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  app.decorate('connections', guardConnections(app, config, limits));
  const appOrigins = config.appOrigins ?? [];

  await app.register(requestLog);
  // The editors' desk takes forms; everything else is read-only.
  await app.register(readOnly, { appOrigins, writable: config.editor ? DESK : undefined });
  await app.register(errors);
  await app.register(security, { connectOrigins: config.connectOrigins, appOrigins, ownTls: Boolean(config.tls) });
  await app.register(catalogue, { dataDir: config.dataDir });

  // The per-client limit counts the data interface, the entry pages and the editors' desk: the app's own files, the pictures
  // and the tiles are what a CDN serves in a real deployment, and a first visit asks for many of them.
  await app.register(async (limited) => {
    await limited.register(rateLimit, {
      perMinute: config.rateLimitPerMinute,
      workers: cluster.isWorker ? config.workers : 1,
    });
    await limited.register(initRoutes, { nearbyRadiusKm: config.nearbyRadiusKm });
    await limited.register(updateRoutes);
    await limited.register(entryRoutes);
    if (config.editor) {
      const { default: desk } = await import('../desk/desk-plugin.ts');
      await limited.register(desk, { dataDir: config.dataDir });
    }
  });
  await app.register(pictureRoutes);
  if (config.ownTiles ?? true) {
    // Only the invented region needs them; a real deployment names its tile service instead.
    const { default: tileRoutes } = await import('../demo/tiles/tile-routes.ts');
    const cacheMb = config.tileCacheMb;
    await app.register(tileRoutes, {
      limits: {
        ...(config.tileThreads === undefined ? {} : { threads: config.tileThreads }),
        ...(cacheMb === undefined ? {} : { cacheBytes: cacheMb * 1024 * 1024 }),
      },
    });
  }
  await app.register(staticApp, { appDir: config.appDir });
  return app;
}
