/*
 * Answers tile requests over HTTP: the schema checks the address's form, the handler checks its
 * range, and the tile store supplies the PNG.
 */
import type { FastifyInstance } from 'fastify';
import { TilesBusy, type TileStore } from '../tiles/tiles.ts';

/**
 * Seven digits are enough for 4194303, the highest column or row at zoom 22.
 */
const coordinate = { type: 'string', pattern: '^\\d{1,7}$' } as const;

/** The map tiles of the demo region: /tiles/Z/X/Y.png, and Y@2x.png for high-density screens. */
export async function tileRoutes(app: FastifyInstance, options: { tiles: TileStore }) {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'string', pattern: '^\\d{1,2}$' },
            x: coordinate,
            y: { type: 'string', pattern: '^\\d{1,7}(@2x)?$' },
          },
        },
      },
    },
    async (request, reply) => {
      const scale = request.params.y.endsWith('@2x') ? 2 : 1;
      // The suffix has to go before the conversion: "5@2x" would become NaN, which passes the
      // range check below because comparisons with NaN are false.
      const [z, x, y] = [request.params.z, request.params.x, request.params.y.replace('@2x', '')].map(Number);
      // Zoom z has 2 ** z columns and rows counted from 0, so at zoom 3 index 7 passes and 8 gets
      // a 400.
      if (z > 22 || x >= 2 ** z || y >= 2 ** z) {
        return reply.code(400).send({ error: `Die Kachel ${z}/${x}/${y} gibt es nicht.` });
      }
      try {
        const png = await options.tiles.tile(z, x, y, scale);
        return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
      } catch (failure) {
        // Only a busy store becomes a 503 that invites a retry after one second; other failures go
        // on to Fastify's error handling.
        if (failure instanceof TilesBusy) {
          return reply.code(503).header('Retry-After', '1').send({ error: failure.message });
        }
        throw failure;
      }
    },
  );
}
