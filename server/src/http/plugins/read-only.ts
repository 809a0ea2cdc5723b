import fp from 'fastify-plugin';

/** Header names and values alternate in Node's raw list. */
function hostHeaders(raw: string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') {
      count++;
    }
  }
  return count;
}

/**
 * A read-only service: every method but GET and HEAD is refused (OPTIONS
 * too, unless apps of other origins may ask first), CONNECT included; so is
 * a request that names two hosts (Node would keep the first one silently).
 * Only the editors' desk, when it is on, takes forms (POST).
 */
export default fp<{ appOrigins: readonly string[]; writable?: string }>(
  (app, { appOrigins, writable }, done) => {
    // Node hands CONNECT to the server itself, past every route: refused the same way.
    app.server.on('connect', (_request, socket: { end(data: string): void }) => {
      socket.end(
        'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
    });
    app.addHook('onRequest', (request, reply, done) => {
      const { method } = request;
      const allowed =
        method === 'GET' ||
        method === 'HEAD' ||
        (method === 'OPTIONS' && appOrigins.length > 0) ||
        (method === 'POST' && writable !== undefined && request.url.startsWith(writable));
      if (!allowed) {
        void reply
          .code(405)
          .header('Allow', 'GET, HEAD')
          .send({ error: `Methode ${method} ist hier nicht erlaubt.` });
        return;
      }
      if (hostHeaders(request.raw.rawHeaders) > 1) {
        void reply.code(400).send({ error: 'Ungültige Anfrage: mehr als ein Host-Feld.' });
        return;
      }
      done();
    });
    done();
  },
  { name: 'read-only' },
);
