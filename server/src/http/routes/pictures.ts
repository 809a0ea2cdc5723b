import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTES } from '@kalvora/contract';
import { picturesDir } from '../../catalogue/data-folder.ts';
import { pictureParams } from '../schemas/files.ts';

/** The current pictures: /storage/images/MODEL/NAME.jpg; anything else is 404. */
const pictureRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogue, dataDir } = app;
  app.get(
    `${ROUTES.pictures}:model/:file`,
    // A bad address is a picture that does not exist.
    { schema: { params: pictureParams }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      const { model, file } = request.params;
      const stem = file.slice(0, -4);
      const path = join(picturesDir(dataDir, model), `${stem}.jpg`);
      if (!existsSync(path) || (catalogue.available && catalogue.isRetired(model, stem))) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      return reply.type('image/jpeg').header('Cache-Control', 'no-cache').send(createReadStream(path));
    },
  );
  done();
};
export default pictureRoutes;
