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

/** Headers that act only on a document or a worker's script: about 650 bytes a file elsewhere. */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** The app's workers, whose scripts' policy is theirs. */
const WORKER_SCRIPT = /(^|\/)(sw\.js|sqlite-worker-[A-Z0-9]{8}\.js)$/;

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
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.startsWith('text/html') && !WORKER_SCRIPT.test(request.url.split('?')[0])) {
        for (const name of DOCUMENT_ONLY) {
          reply.removeHeader(name);
          reply.raw.removeHeader(name);
        }
      }
      done(null, payload);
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
