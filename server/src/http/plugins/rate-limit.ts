import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { SharedRateStore } from '../shared-rate-limit.ts';

/**
 * At most this many requests a minute per client address, then 429 in German
 * (a page on the entry pages); a worker of several counts in the primary.
 */
export default fp<{ perMinute: number; shared: boolean }>(
  async (app, { perMinute, shared }) => {
    await app.register(fastifyRateLimit, {
      max: perMinute,
      ...(shared ? { store: SharedRateStore } : {}),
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
