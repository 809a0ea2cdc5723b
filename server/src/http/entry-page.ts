// The main web site's entry pages as small German HTML pages: an entry, a
// failure or "not found", whatever goes wrong on those addresses.
import type { FastifyReply } from 'fastify';
import { escapeHtml, ROUTES } from '@kalvora/contract';

/** The entry pages' addresses: answered in German HTML, whatever goes wrong. */
export const isEntryPage = (url: string) => /^\/(museums|exhibitions)(\/|$)/.test(url);

export function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Kalvora</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;color:#1d2433;background:#f6f4ef}
header{background:#23324d;color:#fff;padding:14px 20px;font-weight:700;letter-spacing:.5px}
main{max-width:720px;margin:0 auto;padding:20px}
img{max-width:100%;border-radius:6px;display:block}
.meta{color:#5a6275}
a{color:#23324d}
</style>
</head>
<body>
<header>Kalvora · Museen und Ausstellungen in Orlavien</header>
<main>
${body}
<p class="meta"><a href="/">Zur Kalvora-App</a></p>
</main>
</body>
</html>
`);
}

/** A failure on an entry page, as a page of its own. */
export function entryFailurePage(reply: FastifyReply, status: number, message: string) {
  return page(reply, status, 'Nicht möglich', `<h1>Nicht möglich</h1><p>${escapeHtml(message)}</p>`);
}

/** "Not found" for an entry address: the museum or the exhibition it names is not in the catalogue. */
export function entryNotFound(reply: FastifyReply, url: string) {
  const what = url.startsWith(ROUTES.museumPages.slice(0, -1)) ? 'Dieses Museum' : 'Diese Ausstellung';
  return page(
    reply,
    404,
    'Nicht gefunden',
    `<h1>Nicht gefunden</h1><p>${escapeHtml(what)} gibt es im Katalog nicht (mehr).</p>`,
  );
}
