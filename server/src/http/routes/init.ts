import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NO_LIMIT_KM, ROUTES, searchTextTooLarge, searchWords, VERSION_HEADER } from '@kalvora/contract';
import { area, nearby, search, selectedNames } from '../../catalogue/selection.ts';
import { initAnswer, initQuery } from '../schemas/init.ts';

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

export function apiHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (failure: null, payload: unknown) => void,
) {
  reply.headers(API_HEADERS);
  done(null, payload);
}

/** What the init route carries besides its handler: its schemas and its headers. */
export const INIT_ROUTE_OPTIONS = {
  schema: { querystring: initQuery, response: initAnswer },
  helmet: false,
  onSend: apiHeaders,
} as const;

export function unavailable(reply: FastifyReply) {
  return reply.code(503).send({ error: 'Der Katalog ist noch nicht angelegt.' });
}

/** The init request: nearby, search or area, answered with id lists. */
const initRoutes: FastifyPluginCallbackTypebox<{ nearbyRadiusKm: number }> = (app, { nearbyRadiusKm }, done) => {
  const { catalogue } = app;
  app.get(ROUTES.init, INIT_ROUTE_OPTIONS, async (request, reply) => {
    if (!catalogue.available) {
      return unavailable(reply);
    }
    reply.header(VERSION_HEADER, String(catalogue.version));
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
    return nearby(catalogue, at, nearbyRadiusKm);
  });
  done();
};
export default initRoutes;
