import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { ROUTES, VERSION_HEADER } from '@kalvora/contract';
import { etagMatches } from '../conditional.ts';
import { pictureParams } from '../schemas/files.ts';

/**
 * The current pictures: /storage/images/MODEL/NAME.jpg, the file the version
 * served now names for the entry; anything else is 404. Its tag is the file's
 * own name, which no later version reuses.
 */
const pictureRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogue } = app;
  app.get(
    `${ROUTES.pictures}:model/:file`,
    // A bad address is a picture that does not exist.
    { schema: { params: pictureParams }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      const { model, file } = request.params;
      const path = catalogue.available ? catalogue.pictureFile(model, file.slice(0, -4)) : undefined;
      if (catalogue.available) {
        reply.header(VERSION_HEADER, String(catalogue.version));
      }
      if (!path) {
        return reply.code(404).send({ error: 'Kein solches Bild.' });
      }
      const etag = `"${basename(path)}"`;
      reply.type('image/jpeg').header('Cache-Control', 'no-cache').header('ETag', etag);
      if (etagMatches(request.headers['if-none-match'], etag)) {
        return reply.code(304).send();
      }
      // Read whole (pictures are small): its length is known, and no stream's 64 kB buffers wait for the collector.
      return reply.send(await readFile(path));
    },
  );
  done();
};
export default pictureRoutes;
