import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** At most this many requests a minute per client address, then 429 in German (a page on the entry pages). */
export default fp<{ perMinute: number }>(
  async (app, { perMinute }) => {
    await app.register(fastifyRateLimit, {
      max: perMinute,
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
