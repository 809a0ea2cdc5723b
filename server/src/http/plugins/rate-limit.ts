import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { SharedRateStore } from '../shared-rate-limit.ts';

/**
 * At most this many requests a minute per client address, then 429 in German
 * (a page on the entry pages); the workers of a server share each allowance
 * (`workers`: how many; 1 for a process of its own).
 */
export default fp<{ perMinute: number; workers: number }>(
  async (app, { perMinute, workers }) => {
    await app.register(fastifyRateLimit, {
      max: perMinute,
      ...(workers > 1
        ? {
            store: class extends SharedRateStore {
              constructor() {
                super(workers);
              }
            },
          }
        : {}),
      timeWindow: '1 minute',
      // Thrown to the error handler, which answers in German.
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Zu viele Anfragen in kurzer Zeit; bitte in ${Math.ceil(context.ttl / 1000)} s noch einmal.`,
      }),
    });
  },
  { name: 'rate-limit' },
);
