import fp from 'fastify-plugin';
import { Catalogue } from '../../catalogue/catalogue.ts';
import type { Clock } from '../../common/clock.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The published catalogue of the data folder, followed as the operator publishes. */
    catalogue: Catalogue;
    /** The operator's data folder: catalogue.db and storage/images. */
    dataDir: string;
  }
}

/** The catalogue as a resource of the server: opened on first use, closed with the server. */
export default fp<{ dataDir: string; clock?: Clock }>(
  (app, { dataDir, clock }, done) => {
    const catalogue = new Catalogue(dataDir, clock);
    app.decorate('catalogue', catalogue);
    app.decorate('dataDir', dataDir);
    app.addHook('onClose', (_instance, closed) => {
      catalogue.close();
      closed();
    });
    done();
  },
  { name: 'catalogue' },
);
