import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { entryFailurePage, entryNotFound, isEntryPage } from '../entry-page.ts';

interface Failure {
  validation?: { instancePath?: string }[];
  validationContext?: string;
  statusCode?: number;
  message: string;
}

/**
 * What Fastify refuses before any route sees the request (an address whose
 * percent-encoding is broken), in German like every other refusal.
 */
export function frameworkFailure(failure: { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  const message =
    failure.code === 'FST_ERR_BAD_URL'
      ? 'Ungültige Adresse: die Prozent-Kodierung ist fehlerhaft.'
      : 'Ungültige Anfrage.';
  if (isEntryPage(request.url)) {
    return entryFailurePage(reply, 400, message);
  }
  return reply.code(400).type('application/json').send({ error: message });
}

/** Failures and unknown addresses in German: JSON on the data routes, a page on the entry pages. */
export default fp(
  (app, _options, done) => {
    app.setErrorHandler((failure: Failure, request, reply) => {
      let status = 500;
      let message = 'Interner Fehler des Servers.';
      if (failure.validation) {
        // Ajv's own words are English; the part of the request that failed is named instead.
        const where = `${failure.validationContext ?? 'Anfrage'}${failure.validation[0]?.instancePath ?? ''}`;
        [status, message] = [400, `Ungültige Anfrage: ${where} hat nicht die erwartete Form.`];
      } else if (failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500) {
        [status, message] = [failure.statusCode, failure.message];
      } else {
        request.log.error(failure);
      }
      if (isEntryPage(request.url)) {
        return entryFailurePage(reply, status, message);
      }
      return reply.code(status).send({ error: message });
    });

    app.setNotFoundHandler((request, reply) => {
      // Also an entry address too long for its route (more than 100 characters of id).
      if (isEntryPage(request.url)) {
        return entryNotFound(reply, request.url);
      }
      return reply
        .code(404)
        .type('application/json')
        .send({ error: `Nicht gefunden: ${request.method} ${request.url.split('?')[0]}` });
    });
    done();
  },
  { name: 'errors' },
);
