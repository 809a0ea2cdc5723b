import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { PICTURE_MODELS, picturesDir, type PictureModel } from '../catalogue/store.ts';

/** A picture's file: a museum id, or "A" and an exhibition's picture number, then ".jpg". */
const FILE = '^A?\\d{1,12}\\.jpg$';

/** The current pictures: /storage/images/MODEL/NAME.jpg; anything else is 404. */
export async function pictureRoutes(app: FastifyInstance, options: { dataDir: string; catalogue: Catalogue }) {
  const schema = {
    params: {
      type: 'object',
      required: ['model', 'file'],
      properties: { model: { type: 'string', enum: PICTURE_MODELS }, file: { type: 'string', pattern: FILE } },
    },
  };
  app.get<{ Params: { model: PictureModel; file: string } }>(
    '/storage/images/:model/:file',
    // A bad address is a picture that does not exist.
    { schema, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      const { model, file } = request.params;
      const stem = file.slice(0, -4);
      const path = join(picturesDir(options.dataDir, model), `${stem}.jpg`);
      if (!existsSync(path) || (options.catalogue.available && options.catalogue.isRetired(model, stem))) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      return reply.type('image/jpeg').header('Cache-Control', 'no-cache').send(createReadStream(path));
    },
  );
}
