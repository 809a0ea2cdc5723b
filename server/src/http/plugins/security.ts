import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { ROUTES } from '@kalvora/contract';

/** Where the app may fetch from besides its own origin, and which other origins' apps may use this server. */
export interface SecurityOptions {
  connectOrigins: readonly string[];
  appOrigins: readonly string[];
  /** The server speaks TLS itself (no proxy in front that would add HSTS). */
  ownTls: boolean;
}

const CROSS_ORIGIN_FILES = new RegExp(`^(${ROUTES.pictures}|${ROUTES.tiles})`);

/** The security headers of every answer, and CORS for an app served from another origin. */
export default fp<SecurityOptions>(
  async (app, { connectOrigins, appOrigins, ownTls }) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...connectOrigins],
          connectSrc: ["'self'", ...connectOrigins],
          fontSrc: ["'self'", 'data:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          // The demo runs over plain HTTP on any host.
          upgradeInsecureRequests: null,
        },
      },
      // The app's own pages are framed nowhere; a shared link opens an entry page.
      crossOriginEmbedderPolicy: false,
      // Over plain HTTP the TLS proxy in front sets it (README, Deploy); with its own TLS the server does.
      strictTransportSecurity: ownTls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    });
    if (appOrigins.length === 0) {
      return;
    }
    // An app served from another origin reads the data interface, the pictures and the tiles.
    await app.register(fastifyCors, { origin: [...appOrigins], methods: ['GET', 'HEAD'], maxAge: 600 });
    app.addHook('onSend', (request, reply, payload, done) => {
      // Its <img> elements load pictures and tiles without CORS; the policy lets them through.
      if (CROSS_ORIGIN_FILES.test(request.url)) {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
      done(null, payload);
    });
  },
  { name: 'security' },
);
