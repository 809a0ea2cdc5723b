import { Negotiator } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dumpBrotli, type Catalogue } from '../catalogue/catalogue.ts';
import { area, nearby, NO_LIMIT_KM, search, searchTextTooLarge, searchWords, selectedNames } from '../selection.ts';
import type { ServerConfig } from '../config.ts';

const POINT = '^\\s*-?\\d+(\\.\\d+)?\\s*,\\s*-?\\d+(\\.\\d+)?\\s*$';
const WHOLE = '^\\d{1,7}$';
/** The area search's radius in plain digits, as the app sends any its rule accepts (a whole 32-bit number). */
const RADIUS = '^-?\\d{1,10}$';

const point = { type: 'string', pattern: POINT } as const;
const km = { type: 'string', pattern: WHOLE } as const;
const radius = { type: 'string', pattern: RADIUS } as const;
const text = { type: 'string', maxLength: 2000 } as const;
/** A search text: its words are bounded further in the handler. */
const queryText = { type: 'string', maxLength: 600 } as const;
const flag = { type: 'string', enum: ['true', 'false'] } as const;

// The three forms of the init request (nearby, search, area); any other mix of parameters is refused.
const nearbyQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['pt'],
  properties: { pt: point },
} as const;
const searchQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['query', 'pt', 'd', 'specializations', 'regions', 'exhibition_headwords'],
  properties: {
    query: queryText,
    pt: point,
    d: km,
    specializations: text,
    regions: text,
    exhibition_headwords: text,
  },
} as const;
const areaQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['area_center', 'd', 'museums', 'exhibitions'],
  properties: { area_center: text, d: radius, museums: flag, exhibitions: flag },
} as const;

/**
 * One of three requests, told apart by the parameter only it has: each
 * request is checked against its own form alone (a oneOf would check all three
 * on every request, and name the first form's fault for the others').
 */
const initQuery = {
  if: { type: 'object', required: ['area_center'] },
  then: areaQuery,
  else: { if: { type: 'object', required: ['query'] }, then: searchQuery, else: nearbyQuery },
} as const;

const initAnswer = {
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['museums', 'exhibitions'],
    properties: { museums: { type: 'string' }, exhibitions: { type: 'string' } },
  },
} as const;

type InitQuery = Record<string, string>;

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A point "lat,lon" in range, or a 400. */
function parsePoint(value: string) {
  const [lat, lon] = value.split(',').map((part) => Number(part.trim()));
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
    throw new BadRequest(`Der Punkt "${value}" liegt nicht auf der Erde (Breite −90 bis 90, Länge −180 bis 180).`);
  }
  return { lat, lon };
}

/**
 * The headers that matter for a JSON answer that is never rendered, set at
 * once: helmet's full set, built per request, costs the hottest routes a
 * large share of their time.
 */
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

async function apiHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.headers(API_HEADERS);
  return payload;
}

/** What the init route carries besides its handler: its schemas and its headers. */
export const INIT_ROUTE_OPTIONS = {
  schema: { querystring: initQuery, response: initAnswer },
  helmet: false,
  onSend: apiHeaders,
} as const;

function unavailable(reply: FastifyReply) {
  return reply.code(503).send({ error: 'Der Katalog ist noch nicht angelegt.' });
}

/** The data interface under /app/. */
export async function dataRoutes(app: FastifyInstance, options: { catalogue: Catalogue; config: ServerConfig }) {
  const { catalogue, config } = options;

  app.get<{ Querystring: InitQuery }>('/app/init', INIT_ROUTE_OPTIONS, async (request, reply) => {
    if (!catalogue.available) {
      return unavailable(reply);
    }
    const q = request.query;
    if ('area_center' in q) {
      return area(catalogue, {
        place: q.area_center,
        km: Number(q.d),
        museums: q.museums === 'true',
        exhibitions: q.exhibitions === 'true',
      });
    }
    const at = parsePoint(q.pt);
    if ('query' in q) {
      const words = searchWords(q.query);
      const tooLarge = searchTextTooLarge(words);
      if (tooLarge) {
        throw new BadRequest(tooLarge);
      }
      return search(catalogue, {
        words,
        point: at,
        km: Math.min(Number(q.d), NO_LIMIT_KM),
        specializations: selectedNames(q.specializations),
        regions: selectedNames(q.regions),
        headwords: selectedNames(q.exhibition_headwords),
      });
    }
    return nearby(catalogue, at, config.nearbyRadiusKm);
  });

  // The log of an app many versions behind runs to hundreds of kB (an entry for every picture
  // published): compressed from 1 kB on. Only this route gets the compression hooks, which would
  // cost the init routes, whose answers are far smaller.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
    scope.get<{ Params: { version: string } }>(
      '/app/update/log/:version',
      {
        helmet: false,
        onSend: apiHeaders,
        schema: {
          params: {
            type: 'object',
            additionalProperties: false,
            required: ['version'],
            properties: { version: { type: 'string', pattern: '^(null|\\d{1,15})$' } },
          },
        },
      },
      async (request, reply) => {
        if (!catalogue.available) {
          return unavailable(reply);
        }
        const version = request.params.version === 'null' ? 0 : Number(request.params.version);
        return catalogue.updateLog(version);
      },
    );
  });

  app.get('/app/update/get/database', async (request, reply) => {
    if (!catalogue.available) {
      return unavailable(reply);
    }
    const dump = catalogue.dumpFile();
    // Encoding names are case-insensitive.
    const accept = String(request.headers['accept-encoding'] ?? '').toLowerCase();
    const encoding = dumpEncodings.negotiate(accept) as 'br' | 'gzip' | null;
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
}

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
