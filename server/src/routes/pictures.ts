import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_MODELS, picturesDir, type PictureModel } from '../catalogue/store.ts';

/** A picture stem: a museum id, or "A" and an exhibition's picture number. */
const STEM = /^A?\d{1,12}$/;

/** The current pictures: /storage/images/MODEL/NAME.jpg; anything else is 404. */
export async function pictureRoutes(app: FastifyInstance, options: { dataDir: string }) {
  app.get<{ Params: { model: string; file: string } }>('/storage/images/:model/:file', async (request, reply) => {
    const { model, file } = request.params;
    const stem = file.endsWith('.jpg') ? file.slice(0, -4) : '';
    if (!PICTURE_MODELS.includes(model as PictureModel) || !STEM.test(stem)) {
      return reply.code(404).send({ error: 'Kein solches Bild.' });
    }
    const path = join(picturesDir(options.dataDir, model as PictureModel), `${stem}.jpg`);
    if (!existsSync(path)) {
      return reply.code(404).send({ error: 'Kein solches Bild.' });
    }
    return reply.type('image/jpeg').header('Cache-Control', 'no-cache').send(createReadStream(path));
  });
}
