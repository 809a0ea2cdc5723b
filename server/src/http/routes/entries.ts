/*
 * Answers a museum's or exhibition's address with a full HTML page built from its catalogue entry.
 * Each handler looks the entry up by id, turns its fields into a body and hands that to page(),
 * which escapes the title but inserts the body as it is, so plain fields must be escaped here and
 * entry texts go through cleanMarkup.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { escapeHtml, exhibitionStem, germanDate, museumStem, type PictureModel, ROUTES } from '@kalvora/contract';
import { cleanMarkup } from '../../catalogue/markup.ts';
import { entryNotFound, page } from '../entry-page.ts';
import { entryParams } from '../schemas/files.ts';

/** An entry's id; any other address is the page's German 404, not the JSON 400 of the data routes. */
const ENTRY = { schema: { params: entryParams }, attachValidation: true } as const;

/** The main web site's entry pages, where shared links land. */
const entryRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { catalogue } = app;
  /** The picture, only when the server holds one: a missing picture shows as a broken image. */
  const picture = (model: PictureModel, stem: string) =>
    catalogue.pictureFile(model, stem) ? `<img src="${ROUTES.pictures}${model}/${stem}.jpg" alt="">` : '';

  app.get(`${ROUTES.museumPages}:id`, ENTRY, async (request, reply) => {
    // With attachValidation a malformed id still reaches the handler, so it is ruled out before
    // Number() sees it; "007" passes and means 7.
    const m = request.validationError || !catalogue.available ? undefined : catalogue.museum(Number(request.params.id));
    // The route prefix is enough here: entryNotFound only tests how the address starts to choose
    // its noun.
    if (!m) {
      return entryNotFound(reply, ROUTES.museumPages);
    }
    // Each part is escaped before the join, so the <br> stays markup; without a zip, the second
    // line is the city alone.
    const lines = [m.street, [m.zip, m.city].filter(Boolean).join(' ')].filter(Boolean).map(escapeHtml).join('<br>');
    return page(
      reply,
      200,
      String(m.name),
      `${picture('museums', museumStem(m.id))}
<h1>${escapeHtml(m.name)}</h1>
<p class="meta">${lines}</p>
${m.open ? `<p><strong>Öffnungszeiten:</strong> ${escapeHtml(m.open)}</p>` : ''}
${cleanMarkup(m.text)}`,
    );
  });

  app.get(`${ROUTES.exhibitionPages}:id`, ENTRY, async (request, reply) => {
    const e =
      request.validationError || !catalogue.available ? undefined : catalogue.exhibition(Number(request.params.id));
    if (!e) {
      return entryNotFound(reply, ROUTES.exhibitionPages);
    }
    // An empty date is dropped along with its dash.
    const dates = [germanDate(e.begin), germanDate(e.end)].filter(Boolean).join(' – ');
    const stem = e.exhibition_img ? exhibitionStem(Number(e.exhibition_img)) : null;
    return page(
      reply,
      200,
      String(e.name),
      `${stem ? picture('exhibitions', stem) : ''}
<h1>${escapeHtml(e.name)}</h1>
<p class="meta">${escapeHtml([e.museum_name, e.city].filter(Boolean).join(', '))}${dates ? `<br>${escapeHtml(dates)}` : ''}</p>
${cleanMarkup(e.text)}`,
    );
  });
  done();
};
export default entryRoutes;
