import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config.ts';

/** Builds the server; never listens (see server.ts). */
export async function buildApp(config: ServerConfig, logger: boolean | object = false): Promise<FastifyInstance> {
  const app = Fastify({ logger });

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

  if (!existsSync(join(config.appDir, 'index.html'))) {
    app.log.warn(`no built app in ${config.appDir}; run "npm run build"`);
  }
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    wildcard: true,
    // The service worker decides what is cached; its files must never be stale.
    setHeaders(reply, path) {
      if (path.endsWith('sw.js') || path.endsWith('index.html')) {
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
