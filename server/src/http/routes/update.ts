import { Negotiator } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROUTES } from '@kalvora/contract';
import { dumpBrotli } from '../../catalogue/catalogue.ts';
import { logParams } from '../schemas/update.ts';
import { apiHeaders, unavailable } from './init.ts';

// No cache of answers by header: every distinct Accept-Encoding a client sends would stay in it.
const dumpEncodings = new Negotiator({ supportedValues: ['br', 'gzip'] });

/** Whether Accept-Encoding lets the dump go uncompressed: not when "identity" or "*" (without identity) has q=0. */
export function identityAccepted(header: string): boolean {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) {
      weights.set(name.trim(), q === undefined ? 1 : Number(q));
    }
  }
  const weight = weights.get('identity') ?? weights.get('*');
  return weight === undefined || weight > 0;
}

/** If-None-Match as HTTP reads it: "*", or a list of tags compared weakly (a "W/" prefix does not count). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) {
    return false;
  }
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => bare(tag) === bare(etag));
}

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
      const version = request.params.version === 'null' ? 0 : Number(request.params.version);
      return catalogue.updateLog(version);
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
    const dump = catalogue.dumpFile();
    // Encoding names are case-insensitive.
    const accept = String(request.headers['accept-encoding'] ?? '').toLowerCase();
    const encoding = dumpEncodings.negotiate(accept);
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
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
