import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { join } from 'node:path';
import { Type } from 'typebox';
import { ROUTES } from '@kalvora/contract';
import { TILE_LIMITS, type TileLimits, TileNotWanted, TilesBusy, TileStore } from './tile-store.ts';

const tileParams = Type.Object(
  {
    z: Type.String({ pattern: '^\\d{1,2}$' }),
    x: Type.String({ pattern: '^\\d{1,7}$' }),
    y: Type.String({ pattern: '^\\d{1,7}(@2x)?$' }),
  },
  { additionalProperties: false },
);

/**
 * The map tiles of the demo region: /tiles/Z/X/Y.png, and Y@2x.png for
 * high-density screens, drawn by the server's own pool and cached on disk.
 */
const tileRoutes: FastifyPluginCallbackTypebox<{ limits?: Partial<TileLimits> }> = (app, { limits }, done) => {
  const tiles = new TileStore(app.catalogue, join(app.dataDir, 'tiles'), { ...TILE_LIMITS, ...limits });
  app.addHook('onClose', () => tiles.close());

  app.get(`${ROUTES.tiles}:z/:x/:y.png`, { schema: { params: tileParams } }, async (request, reply) => {
    const scale = request.params.y.endsWith('@2x') ? 2 : 1;
    const [z, x, y] = [request.params.z, request.params.x, request.params.y.replace('@2x', '')].map(Number);
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(400).send({ error: `Die Kachel ${z}/${x}/${y} gibt es nicht.` });
    }
    // A client that goes (a map panned on, a stream reset) leaves the queue: its tile is not drawn for nobody.
    const gone = new AbortController();
    reply.raw.once('close', () => reply.raw.writableFinished || gone.abort());
    try {
      const png = await tiles.tile(z, x, y, scale, gone.signal);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    } catch (failure) {
      if (failure instanceof TilesBusy) {
        return reply.code(503).header('Retry-After', '1').send({ error: failure.message });
      }
      if (failure instanceof TileNotWanted) {
        return reply.code(499).send();
      }
      throw failure;
    }
  });
  done();
};
export default tileRoutes;
