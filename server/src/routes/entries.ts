/*
 * Renders the German HTML page of a single museum or exhibition from the catalogue. Each handler
 * turns the id in the address into a number, looks the entry up and either builds a body for the
 * shared page frame or answers with the 404 page. Plain fields go through escapeHtml and
 * descriptions through cleanMarkup while the body is built, because the frame inserts it as it
 * stands.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { picturesDir, type PictureModel } from '../catalogue/store.ts';

/**
 * Needs an entry for each character in escapeHtml's pattern; one without would come out as the
 * text "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: "a<b&c" gives
  // "a&lt;b&amp;c". Null and undefined become an empty string, while 0 stays "0".
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Catalogue markup with only text markup and plain links left. */
export function cleanMarkup(html: unknown): string {
  // The link transform runs before the attributes are filtered, so rel and target must stay in the
  // allowed list or the values set here would be dropped again.
  return sanitizeHtml(String(html ?? ''), {
    allowedTags: ['p', 'br', 'em', 'strong', 'b', 'i', 'u', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote'],
    allowedAttributes: { a: ['href', 'rel', 'target'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  });
}

function germanDate(value: unknown): string {
  // Anchored only at the start, so a time after the day is ignored: "2024-03-09 10:00" gives
  // "09.03.2024". Anything else gives an empty string, which the caller filters out.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

/**
 * Escapes the title but not the body: callers must escape or clean each value they put into it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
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

/** The entry pages' addresses: answered in German HTML, whatever goes wrong. */
export const isEntryPage = (url: string) => /^\/(museums|exhibitions)(\/|$)/.test(url);

/** A failure on an entry page, as a page of its own. */
export function entryFailurePage(reply: FastifyReply, status: number, message: string) {
  return page(reply, status, 'Nicht möglich', `<h1>Nicht möglich</h1><p>${escapeHtml(message)}</p>`);
}

export const notFound = (reply: FastifyReply, what: string) =>
  page(
    reply,
    404,
    'Nicht gefunden',
    `<h1>Nicht gefunden</h1><p>${escapeHtml(what)} gibt es im Katalog nicht (mehr).</p>`,
  );

/** An entry's id; any other address is the page's German 404, not the JSON 400 of the data routes. */
const ENTRY = {
  schema: {
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } },
    },
  },
  attachValidation: true,
} as const;

/** The main web site's entry pages, where shared links land. */
export async function entryRoutes(app: FastifyInstance, options: { catalogue: Catalogue; dataDir: string }) {
  const { catalogue, dataDir } = options;
  /** The picture, only when the server holds one: a missing picture shows as a broken image. */
  const picture = (model: PictureModel, stem: string) =>
    existsSync(join(picturesDir(dataDir, model), `${stem}.jpg`)) && !catalogue.isRetired(model, stem)
      ? `<img src="/storage/images/${model}/${stem}.jpg" alt="">`
      : '';

  app.get<{ Params: { id: string } }>('/museums/:id', ENTRY, async (request, reply) => {
    // With attachValidation a malformed id still reaches this handler, so it is tested here,
    // before the lookup. At most 12 digits convert to a number exactly.
    const m = request.validationError || !catalogue.available ? undefined : catalogue.museum(Number(request.params.id));
    if (!m) {
      return notFound(reply, 'Dieses Museum');
    }
    // Each line is escaped before the join, so that the <br> between them stays markup. The
    // filters drop absent parts: without a street, only zip and city remain, with no leading
    // break.
    const lines = [m.street, [m.zip, m.city].filter(Boolean).join(' ')].filter(Boolean).map(escapeHtml).join('<br>');
    return page(
      reply,
      200,
      String(m.name),
      `${picture('museums', String(m.id))}
<h1>${escapeHtml(m.name)}</h1>
<p class="meta">${lines}</p>
${m.open ? `<p><strong>Öffnungszeiten:</strong> ${escapeHtml(m.open)}</p>` : ''}
${cleanMarkup(m.text)}`,
    );
  });

  app.get<{ Params: { id: string } }>('/exhibitions/:id', ENTRY, async (request, reply) => {
    const e =
      request.validationError || !catalogue.available ? undefined : catalogue.exhibition(Number(request.params.id));
    if (!e) {
      return notFound(reply, 'Diese Ausstellung');
    }
    // With only one date known, it stands alone without a dash; with neither, the string is empty
    // and the template leaves out the line break too.
    const dates = [germanDate(e.begin), germanDate(e.end)].filter(Boolean).join(' – ');
    // An exhibition's picture is found by its exhibition_img number, not its id: 12 gives the stem
    // "A12". Null or 0 shows no picture.
    return page(
      reply,
      200,
      String(e.name),
      `${e.exhibition_img ? picture('exhibitions', `A${Number(e.exhibition_img)}`) : ''}
<h1>${escapeHtml(e.name)}</h1>
<p class="meta">${escapeHtml([e.museum_name, e.city].filter(Boolean).join(', '))}${dates ? `<br>${escapeHtml(dates)}` : ''}</p>
${cleanMarkup(e.text)}`,
    );
  });
}
