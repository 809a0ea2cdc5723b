import { Negotiator } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES, VERSION_HEADER } from '@kalvora/contract';
import { dumpBrotli } from '../../catalogue/catalogue.ts';
import { etagMatches, identityAccepted } from '../conditional.ts';
import { logParams } from '../schemas/update.ts';
import { apiHeaders, unavailable } from './init.ts';

// No cache of answers by header: every distinct Accept-Encoding a client sends would stay in it.
const dumpEncodings = new Negotiator({ supportedValues: ['br', 'gzip'] });

/**
 * The log of an app many versions behind runs to hundreds of kB (an entry for every picture
 * published): compressed from 1 kB on. Only this route gets the compression hooks, which would
 * cost the init routes, whose answers are far smaller.
 */
const logRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  app.get(
    `${ROUTES.updateLog}:version`,
    { helmet: false, onSend: apiHeaders, schema: { params: logParams } },
    async (request, reply) => {
      if (!catalogue.available) {
        return unavailable(reply);
      }
      const since = request.params.version === 'null' ? 0 : Number(request.params.version);
      reply.header(VERSION_HEADER, String(catalogue.version));
      return catalogue.updateLog(since);
    },
  );
};

/** The update routes: the log since a version, and the dump of the whole catalogue. */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app;
  await app.register(logRoute);

  app.get(ROUTES.dump, async (request, reply) => {
    if (!catalogue.available) {
      return unavailable(reply);
    }
    reply.header(VERSION_HEADER, String(catalogue.version));
    const dump = catalogue.dumpFile();
    // Encoding names are case-insensitive.
    const accept = String(request.headers['accept-encoding'] ?? '').toLowerCase();
    const encoding = dumpEncodings.negotiate(accept);
    // Added to what CORS may have put there already (Origin).
    const vary = reply.getHeader('Vary');
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!encoding && !identityAccepted(accept)) {
      return reply.code(406).send({ error: 'Keine der verlangten Kodierungen ist möglich: br, gzip oder keine.' });
    }
    // Each encoding is a representation of its own, with a tag of its own.
    const etag = encoding ? `${dump.etag.slice(0, -1)}-${encoding}"` : dump.etag;
    reply.header('ETag', etag).type('application/sql; charset=utf-8');
    if (etagMatches(request.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
    if (encoding === 'br') {
      return reply.header('Content-Encoding', 'br').send(dumpBrotli(dump));
    }
    if (encoding === 'gzip') {
      return reply.header('Content-Encoding', 'gzip').send(dump.gzip);
    }
    return reply.send(dump.text);
  });
};
export default updateRoutes;
