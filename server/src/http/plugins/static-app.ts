import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';

/** Build files whose names carry a content hash. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|wasm|db|json|woff2|png|pack)$/;

/** A name that changes with the content may be kept for a year. */
function cacheHashed(reply: FastifyReply, name: string): boolean {
  if (HASHED.test(name)) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return true;
  }
  return false;
}

/** The built app at "/", its shipped pictures under /assets/imgs/. */
export default fp<{ appDir: string }>(
  async (app, { appDir }) => {
    // An immutable file is never asked for again: its ETag would be bytes on every first load.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
        reply.removeHeader('etag');
      }
      done(null, payload);
    });
    // The pictures (most of the files) are JPEGs, which no encoding makes smaller: served as they are,
    // without the look for compressed variants that costs every request.
    await app.register(fastifyStatic, {
      root: join(appDir, 'assets', 'imgs'),
      prefix: '/assets/imgs/',
      decorateReply: false,
      // A missing app is said once by the server at its start, after its port.
      suppressWarning: true,
      // The pictures' packs carry their content's hash.
      setHeaders: (reply, path) => void cacheHashed(reply, path),
      // The ETag revalidates; a file is sent whole.
      lastModified: false,
      acceptRanges: false,
    });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      suppressWarning: true,
      // The build writes brotli and gzip files beside the originals; the variant follows Accept-Encoding.
      preCompressed: true,
      lastModified: false,
      acceptRanges: false,
      setHeaders(reply, path) {
        const name = path.replace(/\.(br|gz)$/, '');
        if (cacheHashed(reply, name)) {
          return;
        }
        if (/(^|\/)(sw\.js|index\.html|manifest\.webmanifest)$/.test(name)) {
          // The service worker decides what is cached; these files must never be stale.
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  },
  { name: 'static-app' },
);
