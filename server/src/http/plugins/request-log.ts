import fp from 'fastify-plugin';

/** The routes of the static files: the built app and its shipped pictures. */
export const STATIC_ROUTES = new Set(['/*', '/assets/imgs/*']);

/** One line per request, with its status and time; the app's own files only at debug level. */
export default fp(
  (app, _options, done) => {
    // Callback hooks: every request passes them, and a promise each costs the hot routes.
    app.addHook('onResponse', (request, reply, done) => {
      // Flat fields: pino writes them much faster than a nested object. The path only: query strings carry what users typed.
      const url = request.url;
      const query = url.indexOf('?');
      // The app's own files are most of a page load's requests: kept out of the operator's log unless asked for.
      const staticFile = STATIC_ROUTES.has(request.routeOptions.url ?? '') && reply.statusCode < 400;
      // A picture an app has tried before says how often (?try=N): kept, so the operator sees a picture that keeps failing.
      const tried = query < 0 ? null : /[?&]try=(\d{1,4})(?:&|$)/.exec(url.slice(query));
      request.log[staticFile ? 'debug' : 'info'](
        {
          method: request.method,
          url: query < 0 ? url : url.slice(0, query),
          // Behind a trusted proxy, the user's address from X-Forwarded-For.
          ip: request.ip,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ...(tried ? { try: Number(tried[1]) } : {}),
        },
        'request',
      );
      done();
    });
    done();
  },
  { name: 'request-log' },
);
