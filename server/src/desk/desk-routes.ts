// The desk's pages behind the login: find entries, edit them into the shared
// draft, pictures, new list lines, the preview, publishing and the history.
import { ROUTES } from '@kalvora/contract';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import OpeningHours from 'opening_hours';
import { toOsmOpeningHours } from '@kalvora/contract/german-opening-hours';
import { HOLIDAY_PLACE, openNowAt } from '@kalvora/contract/open-now';
import type { Clock } from '../common/clock.ts';
import { failureText } from '../common/failure.ts';
import { cleanMarkup } from '../catalogue/markup.ts';
import { applyRows } from '../publishing/publish.ts';
import { checkJpegBytes, PICTURE_LIMITS } from '../publishing/picture-check.ts';
import { Refused } from '../publishing/transaction.ts';
import { audit } from './audit.ts';
import {
  addToChange,
  differences,
  emptyChange,
  fieldValue,
  findEntries,
  type FormBody,
  isModel,
  KINDS,
  labelOf,
  LISTS,
  type ListName,
  nextId,
  readEntry,
  readForm,
  readList,
} from './entries.ts';
import { NewestCatalogue } from './newest-catalogue.ts';
import { publishDraft, stemOf, takeBack } from './publish-draft.ts';
import type { DeskStore, EntryModel, EntryState } from './store.ts';

const DESK = ROUTES.desk;

/** Renders a desk page with the editor and a fresh CSRF token. */
export type Render = (reply: FastifyReply, status: number, view: string, data: Record<string, unknown>) => FastifyReply;

interface Context {
  dataDir: string;
  store: DeskStore;
  clock: Clock;
  render: Render;
}

/** How the app will read a museum's opening hours now: its line, or that it cannot read them. */
export function hoursLine(text: string, now: Date): string {
  // Blank text is answered before the parser, so that "none given" stays distinct from "not
  // recognised".
  if (!text.trim()) {
    return 'Keine Öffnungszeiten angegeben.';
  }
  // The German text is first translated to OSM opening-hours syntax; without a translation there
  // is nothing to evaluate.
  const osm = toOsmOpeningHours(text);
  if (!osm) {
    return 'wird nicht erkannt';
  }
  // The OpeningHours constructor throws on a value it cannot parse, so a translated text can still
  // end as "wird nicht erkannt".
  try {
    const state = openNowAt(new OpeningHours(osm, HOLIDAY_PLACE), now);
    return state ? state.line : 'heute unbekannt (Feiertag, den der Text nicht nennt)';
  } catch {
    return 'wird nicht erkannt';
  }
}

/**
 * Registers the pages on the given app. The helpers below are closures over the same store and
 * catalogue reader, and the login hook must already be in place, because handlers read
 * request.editor without checking it.
 */
export function deskRoutes(app: FastifyInstance, { dataDir, store, clock, render }: Context): void {
  const newest = new NewestCatalogue(dataDir);
  // The catalogue reader is opened here and so is closed here; the store belongs to the caller,
  // which closes it itself.
  app.addHook('onClose', (_instance, done) => {
    newest.close();
    done();
  });
  // The connection is asked for at each use and not kept in a variable, so NewestCatalogue decides
  // which one a request gets.
  const catalogueDb = () => newest.connection();
  const csrf = { preHandler: app.csrfProtection.bind(app) };
  /** A form only the Freigabe role may send: the token first, then the role, refused naming what only it may do. */
  const onlyFreigabe = (what: string) => ({
    preHandler: [
      app.csrfProtection.bind(app),
      async (request: FastifyRequest, reply: FastifyReply) => {
        // Sending the page from the preHandler ends the request, so the route's own handler never
        // runs for another role.
        if (request.editor?.role !== 'Freigabe') {
          return render(reply, 403, 'message', {
            title: 'Nicht erlaubt',
            message: `${what} darf nur, wer die Rolle Freigabe hat.`,
          });
        }
      },
    ],
  });
  // listsWithDraft changes these arrays and lines in place, so each call reads them again instead
  // of sharing one result.
  const lists = () =>
    Object.fromEntries((Object.keys(LISTS) as ListName[]).map((list) => [list, readList(catalogueDb(), list)]));

  /** The lists with the draft's new lines added. */
  const listsWithDraft = () => {
    // A line drafted for deletion stays in its list with a mark, because entries may still link to
    // it; a new line is added under its draft id so that it can be chosen before publishing.
    const all = lists();
    for (const term of store.draftTerms()) {
      if (term.action === 'insert') {
        all[term.list]?.push({ id: term.id, text: `${term.text} (Entwurf)` });
      } else {
        const line = all[term.list]?.find((l) => l.id === term.id);
        if (line) {
          line.text = `${line.text} (wird gelöscht)`;
        }
      }
    }
    return all;
  };

  // Two kinds of undefined come back: the whole result for a bad address, and only the id for
  // "neu". So "museums/12" gives id 12, "museums/neu" gives no id, and "museums/x" gives
  // undefined. Callers must test both.
  const entryParams = (request: FastifyRequest) => {
    const { model, id } = request.params as { model: string; id: string };
    if (!isModel(model) || !(id === 'neu' || /^\d{1,9}$/.test(id))) {
      return undefined;
    }
    return { model, id: id === 'neu' ? undefined : Number(id) };
  };

  const notFound = (reply: FastifyReply) =>
    render(reply, 404, 'message', { title: 'Nicht gefunden', message: 'Diesen Eintrag gibt es nicht.' });

  /** The entry as the desk shows it: the draft's state, else the published one. */
  const entryOf = (model: EntryModel, id: number) => {
    // Both versions are returned beside the chosen state, since callers need the published one to
    // tell an update from an insert and the draft for its revision.
    const draft = store.draftEntry(model, id);
    const published = readEntry(catalogueDb(), model, id);
    return { draft, published, state: draft?.state ?? published };
  };

  // Proposes an id and default values but stores nothing. Ids of drafted entries count as taken,
  // because the catalogue does not know them yet; the id is held only once the form is saved.
  const newEntry = (model: EntryModel): { id: number; state: EntryState } => {
    const taken = store
      .draftEntries()
      .filter((e) => e.model === model)
      .map((e) => e.id);
    const id = nextId(catalogueDb(), model, taken);
    const row: EntryState['row'] =
      model === 'museums'
        ? { name: '', museum_1_0: 1 }
        : {
            name: '',
            exhibition_img: nextPictureNumber(),
          };
    return { id, state: { row, links: {} } };
  };

  // The next number after both the catalogue and the draft: with 41 published and 42 drafted it
  // gives 43. An empty table counts as 0, and so does a drafted entry without a picture number.
  const nextPictureNumber = () => {
    const db = catalogueDb();
    const max = (db.prepare('SELECT MAX(exhibition_img) FROM exhibitions').pluck().get() as number | null) ?? 0;
    const drafted = store
      .draftEntries()
      .map((e) => Number(e.state.row.exhibition_img ?? 0))
      .filter(Number.isFinite);
    return Math.max(max, ...drafted) + 1;
  };

  // The state is passed in rather than read from the store, so a refused form can be shown again
  // with what the editor typed. The extra values are spread last and override defaults such as
  // errors and revision.
  const editPage = (
    reply: FastifyReply,
    status: number,
    model: EntryModel,
    id: number,
    state: EntryState,
    extra: Record<string, unknown> = {},
  ) => {
    const kind = KINDS[model];
    const { draft, published } = entryOf(model, id);
    const stem = stemOf(model, state, id);
    const picture = stem ? store.draftPicture(model, stem) : undefined;
    // Compares the published entry the draft started from with the one published now; any
    // difference means that the catalogue has moved on since the draft was saved.
    const publishedSince = draft?.base && published ? differences(kind, draft.base, published) : [];
    return render(reply, status, 'edit', {
      title: `${kind.label} ${published ? id : '(neu)'}`,
      kind,
      id,
      isNew: !published,
      state,
      // The template may ask only for names in kind.fields; find is taken to succeed, so an
      // unknown name would reach fieldValue as undefined.
      value: (name: string) =>
        fieldValue(
          state,
          kind.fields.find((f) => f.name === name)!,
        ),
      lists: listsWithDraft(),
      revision: draft?.revision ?? 0,
      draft,
      errors: {},
      hoursLine: model === 'museums' ? hoursLine(String(state.row.open ?? ''), new Date(clock())) : undefined,
      stem,
      pictureState: picture ? (picture.bytes ? 'neu im Entwurf' : 'im Entwurf zurückgezogen') : undefined,
      hasPublishedPicture: Boolean(stem && newest.pictureFile(model, stem)),
      publishedSince: publishedSince.map((name) => labelOf(kind, name)),
      labelOf: (name: string) => labelOf(kind, name),
      museumName:
        model === 'exhibitions' && state.row.museum_id !== null && state.row.museum_id !== undefined
          ? (readEntry(catalogueDb(), 'museums', Number(state.row.museum_id))?.row.name ?? 'gibt es nicht')
          : undefined,
      ...extra,
    });
  };

  app.get(`${DESK}eintraege`, async (request, reply) => {
    // The search text is cut to 200 characters, and an empty one skips the search, so the page
    // opens with the draft alone.
    const q = String((request.query as { q?: string }).q ?? '').slice(0, 200);
    return render(reply, 200, 'entries', {
      title: 'Einträge',
      q,
      found: q ? findEntries(catalogueDb(), q) : [],
      draft: store.draftEntries(),
      kinds: KINDS,
    });
  });

  app.get(`${DESK}oeffnungszeiten`, async (request, reply) => {
    // Answers the live line in the edit form, which sends the text in the address; it is cut to
    // 2000 characters before it is parsed.
    const text = String((request.query as { text?: string }).text ?? '').slice(0, 2000);
    return reply.header('cache-control', 'no-store').send({ line: hoursLine(text, new Date(clock())) });
  });

  app.get(`${DESK}:model/:id`, async (request, reply) => {
    const params = entryParams(request);
    if (!params) {
      return notFound(reply);
    }
    if (params.id === undefined) {
      // The empty form already carries a real id, and its save must go to that number, because the
      // POST route answers "neu" with not found.
      const fresh = newEntry(params.model);
      return editPage(reply, 200, params.model, fresh.id, fresh.state);
    }
    const { state } = entryOf(params.model, params.id);
    return state ? editPage(reply, 200, params.model, params.id, state) : notFound(reply);
  });

  // One form, three actions: discard the draft entry, mark the entry for deletion, or save the
  // fields. A save passes the form check, then the trial run, then the revision check, and the
  // first to fail shows the form again.
  app.post(`${DESK}:model/:id`, csrf, async (request, reply) => {
    const params = entryParams(request);
    if (!params || params.id === undefined) {
      return notFound(reply);
    }
    const { model, id } = params;
    const kind = KINDS[model];
    const body = (request.body ?? {}) as FormBody;
    const author = request.editor!.name;
    const now = clock();
    const { draft, published } = entryOf(model, id);
    if (body.action === 'verwerfen') {
      store.dropDraftEntry(model, id, author, now, `${kind.label} ${id}: Änderungen verworfen`);
      return reply.redirect(`${DESK}entwurf`, 303);
    }
    // The draft revision the form was rendered with, 0 when there was no draft; the store compares
    // it to notice a save made in between.
    const seen = Number(body.revision ?? 0);
    if (body.action === 'loeschen') {
      if (!published) {
        return notFound(reply);
      }
      // State and base are both the published entry, so edits already in the draft give way to the
      // deletion. The revision passed is the draft's current one, not the form's.
      store.saveDraftEntry(
        { model, id, action: 'delete', state: published, base: published, author },
        draft?.revision ?? 0,
        now,
        `${kind.label} ${id} „${published.row.name}“ zum Löschen vorgemerkt`,
      );
      return reply.redirect(`${DESK}entwurf`, 303);
    }
    // The form is read on top of the draft, else the published entry, else the defaults of a new
    // one.
    const before = draft?.state ?? published ?? newEntry(model).state;
    const { state, errors } = readForm(kind, body, before);
    // The trial run needs a readable entry, so it is skipped when the form already has errors. A
    // refusal that names no field is filed under "_".
    if (!Object.keys(errors).length) {
      const refusal = dryRun(model, id, published ?? undefined, state);
      if (refusal) {
        errors[refusal.field ?? '_'] = refusal.message;
      }
    }
    // The page keeps the revision the editor started from, so that a correction sent later still
    // meets a save made by someone else meanwhile.
    if (Object.keys(errors).length) {
      return editPage(reply, 422, model, id, state, { errors, revision: seen });
    }
    // The draft starts from what is published now; saving again rebases onto it, so a conflict is settled here.
    const saved = store.saveDraftEntry(
      { model, id, action: published ? 'update' : 'insert', state, base: published ?? null, author },
      seen,
      now,
      `${kind.label} ${id} „${state.row.name}“ bearbeitet`,
    );
    // The page shows the editor's own text but carries the other save's revision. If the form was
    // opened at revision 3 and the draft is now at 4, this answers 409 with 4, and sending again
    // then counts as having seen the other version.
    if (!saved.saved && saved.current) {
      const other = saved.current;
      return editPage(reply, 409, model, id, state, {
        revision: other.revision,
        conflict: {
          author: other.author,
          at: other.changed_at,
          fields: differences(kind, state, other.state).map((name) => ({
            label: labelOf(kind, name),
            theirs: display(other.state, name),
          })),
        },
      });
    }
    // The 303 makes the browser fetch the page with GET, so a reload does not send the form again.
    return reply.redirect(`${DESK}${model}/${id}?gespeichert=1`, 303);
  });

  /** The entry's change tried on a copy of the published catalogue: a refusal names the field where it can. */
  const dryRun = (model: EntryModel, id: number, from: EntryState | undefined, to: EntryState) => {
    // An entry without a published state is passed on with from undefined; from and to together
    // decide what goes into the change.
    const change = emptyChange();
    addToChange(change, KINDS[model], id, from, to);
    // New list lines the entry links to are in the draft, not yet in the catalogue.
    for (const term of store.draftTerms().filter((t) => t.action === 'insert')) {
      ((change.insert[term.list] ??= []) as object[]).push({
        id: term.id,
        [LISTS[term.list as ListName].column]: term.text,
      });
    }
    // serialize gives the database as bytes, and opening those makes a database in memory, so the
    // trial writes nothing to the published file.
    const copy = new Database(catalogueDb().serialize());
    try {
      copy.pragma('foreign_keys = ON');
      // Throwing at the end rolls the transaction back and also signals success: DryRunDone means
      // that all rows were accepted, any other failure is a refusal.
      copy.transaction(() => {
        applyRows(copy, change);
        throw new DryRunDone();
      })();
    } catch (failure) {
      if (failure instanceof DryRunDone) {
        return undefined;
      }
      if (failure instanceof Refused) {
        // The field is found by its table and column in the message: a text containing
        // "museums.name" marks the name field. Without a match the message stands for the whole
        // entry.
        const field = KINDS[model].fields.find((f) => failure.message.includes(`${model}.${f.name}`))?.name;
        return { field, message: failure.message };
      }
      // Nothing to match against: an entry without changes is no refusal.
      return { field: undefined, message: failureText(failure) };
    } finally {
      copy.close();
    }
    return undefined;
  };

  // There is no csrf preHandler on this route, because the token sits in the multipart body, which
  // is not parsed before the handler runs.
  app.post(`${DESK}:model/:id/bild`, async (request, reply) => {
    const params = entryParams(request);
    if (!params || params.id === undefined) {
      return notFound(reply);
    }
    const { model, id } = params;
    const { state } = entryOf(model, id);
    const stem = stemOf(model, state, id);
    if (!state || !stem) {
      return notFound(reply);
    }
    const fields: Record<string, string> = {};
    let upload: Buffer | undefined;
    // A file part has to be consumed before the loop can go on. A file over the size limit makes
    // toBuffer throw, which the plugin's error handler answers with 413.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        upload = await part.toBuffer();
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    // The multipart body is read here, so the token is checked here too.
    (request as { body?: unknown }).body = fields;
    // The check is written as a hook with a callback, so it is wrapped in a promise. It finds the
    // token through request.body, which therefore must be filled first.
    await new Promise<void>((resolve, reject) =>
      app.csrfProtection.call(app, request, reply, (failure?: Error) => (failure ? reject(failure) : resolve())),
    );
    // If the check has answered the request itself, nothing may be saved or sent after it.
    if (reply.sent) {
      return reply;
    }
    const author = request.editor!.name;
    const now = clock();
    const label = `${KINDS[model].label} ${id}`;
    if (fields.action === 'zurueckziehen') {
      // Null bytes record a withdrawal, which is different from having no drafted picture: the
      // first hides the published picture, the second leaves it showing.
      store.savePicture({ model, stem, bytes: null, author }, now, `${label}: Bild zum Zurückziehen vorgemerkt`);
      return reply.redirect(`${DESK}${model}/${id}`, 303);
    }
    if (fields.action === 'verwerfen') {
      store.dropPicture(model, stem, author, now, `${label}: Bild im Entwurf verworfen`);
      return reply.redirect(`${DESK}${model}/${id}`, 303);
    }
    // A picture that cannot be used brings the edit page back with the reason at the picture
    // field, and the draft's picture stays unchanged.
    try {
      const jpeg = await asJpeg(upload);
      store.savePicture({ model, stem, bytes: jpeg, author }, now, `${label}: neues Bild`);
    } catch (failure) {
      return editPage(reply, 422, model, id, state, {
        errors: { picture: failure instanceof Refused ? failure.message : failureText(failure) },
      });
    }
    return reply.redirect(`${DESK}${model}/${id}`, 303);
  });

  /** The entry's picture as the draft or the catalogue has it. */
  app.get(`${DESK}:model/:id/bild`, async (request, reply) => {
    const params = entryParams(request);
    const state = params?.id === undefined ? undefined : entryOf(params.model, params.id).state;
    const stem = params && params.id !== undefined ? stemOf(params.model, state, params.id) : null;
    if (!params || !stem) {
      return notFound(reply);
    }
    // A drafted record wins even when it is a withdrawal: its bytes are null and the published
    // file is not looked up, so the placeholder is shown.
    const drafted = store.draftPicture(params.model, stem);
    const file = drafted ? undefined : newest.pictureFile(params.model, stem);
    const bytes = drafted?.bytes ?? (file ? readFileSync(file) : undefined);
    if (!bytes) {
      return reply.redirect('/assets/imgs/image_not_found.jpg', 303);
    }
    return reply.type('image/jpeg').header('cache-control', 'no-store').send(bytes);
  });

  app.post(`${DESK}listen`, csrf, async (request, reply) => {
    const body = (request.body ?? {}) as { list?: string; text?: string; back?: string };
    const list = String(body.list ?? '') as ListName;
    const text = String(body.text ?? '').trim();
    // The return address comes from the form, so only the path of an entry page is accepted, such
    // as "/redaktion/museums/12"; anything else leads to the draft page.
    const back = /^\/redaktion\/(museums|exhibitions)\/\d+$/.test(String(body.back))
      ? String(body.back)
      : `${DESK}entwurf`;
    if (!(list in LISTS) || !text || text.length > 120) {
      return render(reply, 422, 'message', {
        title: 'Nicht möglich',
        message: 'Bitte eine Liste wählen und einen Begriff von 1 bis 120 Zeichen eingeben.',
      });
    }
    // Terms are compared without regard to case, so "kunst" is not added beside "Kunst". A
    // duplicate is no error: the editor goes back and can choose the existing line.
    const existing = readList(catalogueDb(), list).find((line) => line.text.toLowerCase() === text.toLowerCase());
    const drafted = store.draftTerms().find((t) => t.list === list && t.text.toLowerCase() === text.toLowerCase());
    if (!existing && !drafted) {
      const taken = store
        .draftTerms()
        .filter((t) => t.list === list)
        .map((t) => t.id);
      // The list's drafted ids count as taken, so two new lines in one draft get different ids.
      store.saveTerm(
        { list, id: nextId(catalogueDb(), list, taken), text, action: 'insert', author: request.editor!.name },
        clock(),
      );
    }
    return reply.redirect(back, 303);
  });

  app.get(`${DESK}listen`, async (_request, reply) =>
    render(reply, 200, 'lists', {
      title: 'Listen',
      lists: (Object.keys(LISTS) as ListName[]).map((list) => ({
        list,
        label: LISTS[list].label,
        lines: readList(catalogueDb(), list).map((line) => ({ ...line, uses: usesOf(list, line.id) })),
      })),
      drafted: (list: string, id: number) => store.draftTerms().find((t) => t.list === list && t.id === id),
    }),
  );

  /** How many entries link to a list line. */
  const usesOf = (list: ListName, id: number): number => {
    // Counts links in the published catalogue only; links made in the draft are not included.
    const db = catalogueDb();
    // A region is a column of the museum itself, while the other lists are linked through tables
    // of their own.
    if (list === 'regions') {
      return db.prepare('SELECT COUNT(*) FROM museums WHERE region_id = ?').pluck().get(id) as number;
    }
    const link = [...KINDS.museums.links, ...KINDS.exhibitions.links].find((l) => l.list === list)!;
    // Table and column names cannot be bound as parameters, so they come from KINDS; the id is
    // bound.
    return db.prepare(`SELECT COUNT(*) FROM ${link.table} WHERE ${link.other} = ?`).pluck().get(id) as number;
  };

  app.post(`${DESK}listen/:list/:id`, csrf, async (request, reply) => {
    const { list, id } = request.params as { list: string; id: string };
    const line =
      list in LISTS && /^\d{1,9}$/.test(id)
        ? readList(catalogueDb(), list as ListName).find((l) => l.id === Number(id))
        : undefined;
    const action = (request.body as { action?: string } | undefined)?.action;
    const drafted = store.draftTerms().find((t) => t.list === list && t.id === Number(id));
    // Discarding needs a drafted change and deleting needs a published line. A new term that
    // exists only in the draft can thus be discarded but not marked for deletion.
    if (drafted && action === 'verwerfen') {
      store.dropTerm(list, Number(id), request.editor!.name, clock());
    } else if (line && action === 'loeschen') {
      store.saveTerm({ list, id: line.id, text: line.text, action: 'delete', author: request.editor!.name }, clock());
    } else {
      return notFound(reply);
    }
    return reply.redirect(`${DESK}listen#${list}`, 303);
  });

  app.get(`${DESK}entwurf`, async (_request, reply) =>
    render(reply, 200, 'draft', {
      title: 'Entwurf',
      entries: store.draftEntries(),
      pictures: store.draftPictures(),
      terms: store.draftTerms(),
      notes: store.notes(),
      kinds: KINDS,
      listLabel: (list: string) => LISTS[list as ListName]?.label ?? list,
    }),
  );

  app.get(`${DESK}vorschau/:model/:id`, async (request, reply) => {
    const params = entryParams(request);
    const found = params?.id === undefined ? undefined : entryOf(params.model, params.id);
    if (!params || params.id === undefined || !found?.state) {
      return notFound(reply);
    }
    const { state } = found;
    // Turns the linked ids into texts for the preview. The mark that listsWithDraft adds to new
    // lines is cut off again, so "Kunst (Entwurf)" reads "Kunst"; an id without a line gives an
    // empty text.
    const names = (link: string) => {
      const linkDef = KINDS[params.model].links.find((l) => l.table === link)!;
      const all = listsWithDraft()[linkDef.list];
      return (state.links[link] ?? []).map(
        (id) => all.find((line) => line.id === id)?.text.replace(/ \(Entwurf\)$/, '') ?? '',
      );
    };
    // An exhibition is shown with its museum as the draft has it, so unpublished changes to the
    // museum appear too; a museum is its own.
    const museum =
      params.model === 'exhibitions' ? (entryOf('museums', Number(state.row.museum_id)).state?.row ?? null) : state.row;
    return render(reply, 200, 'preview', {
      title: `Vorschau: ${state.row.name}`,
      model: params.model,
      id: params.id,
      row: state.row,
      museum,
      names,
      // Cleaned again here: a published text may come from a command, not from this desk.
      description: cleanMarkup(String(state.row.text ?? '')),
      hoursLine: museum?.open ? hoursLine(String(museum.open), new Date(clock())) : undefined,
      pictureUrl: `${DESK}${params.model}/${params.id}/bild`,
    });
  });

  app.post(`${DESK}entwurf/veroeffentlichen`, onlyFreigabe('Veröffentlichen'), async (request, reply) => {
    const editor = request.editor!;
    try {
      // The audit line follows the publishing and needs its version number, so a refused attempt
      // leaves no "publish" entry.
      const version = publishDraft(dataDir, store, editor.name, clock());
      audit(dataDir, 'publish', { name: editor.name, version }, clock());
      return render(reply, 200, 'message', {
        title: 'Veröffentlicht',
        message: `Der Entwurf ist als Version ${version} veröffentlicht. Die App holt ihn beim nächsten Start.`,
      });
    } catch (failure) {
      // refusalPage is declared further down, which works because handlers run only after
      // deskRoutes has finished.
      return refusalPage(reply, failure);
    }
  });

  app.post(`${DESK}entwurf/verwerfen`, onlyFreigabe('Den ganzen Entwurf verwerfen'), async (request, reply) => {
    const editor = request.editor!;
    store.clearDraft();
    audit(dataDir, 'discard', { name: editor.name }, clock());
    return reply.redirect(`${DESK}entwurf`, 303);
  });

  app.get(`${DESK}versionen`, async (_request, reply) =>
    render(reply, 200, 'versions', {
      title: 'Versionen',
      versions: store.versions(),
      log: catalogueDb()
        .prepare(
          'SELECT version, option, action, model, name, created_at FROM update_logs ORDER BY version DESC LIMIT 50',
        )
        .all(),
    }),
  );

  app.post(`${DESK}versionen/:version/zuruecknehmen`, onlyFreigabe('Zurücknehmen'), async (request, reply) => {
    const editor = request.editor!;
    const version = Number((request.params as { version: string }).version);
    try {
      // Taking a version back publishes a further one: version 12 may be taken back as version 15.
      // The audit line records both numbers.
      const made = takeBack(dataDir, store, version, editor.name, clock());
      audit(dataDir, 'take-back', { name: editor.name, version, published: made }, clock());
      return render(reply, 200, 'message', {
        title: 'Zurückgenommen',
        message: `Version ${version} ist zurückgenommen; veröffentlicht als Version ${made}.`,
      });
    } catch (failure) {
      return refusalPage(reply, failure);
    }
  });

  // Only a Refused carries a message meant for the editor. Anything else is thrown on to the error
  // handler, which logs it and answers with a general text.
  const refusalPage = (reply: FastifyReply, failure: unknown) => {
    if (!(failure instanceof Refused)) {
      throw failure;
    }
    return render(reply, 409, 'message', { title: 'Nicht veröffentlicht', message: failure.message });
  };
}

class DryRunDone extends Error {}

/** What a field holds, in words for the conflict notice. */
function display(state: EntryState, name: string): string {
  // The name is either a link table or a column. Links are shown as their ids, so [3, 7] becomes
  // "3, 7"; a value of 0 is shown as "0" and does not count as empty.
  const value = name in state.links ? state.links[name].join(', ') : state.row[name];
  return value === null || value === undefined || value === '' ? '(leer)' : String(value);
}

/** An uploaded picture as a checked JPEG: PNG and WebP are converted first. */
async function asJpeg(upload: Buffer | undefined): Promise<Buffer> {
  if (!upload?.length) {
    throw new Refused('Bitte eine Bilddatei wählen.');
  }
  let format: string | undefined;
  try {
    // The format is read from the bytes, not from the file name or the type the browser states.
    // The pixel limit stops an oversized picture before it is decoded.
    ({ format } = await sharp(upload, { limitInputPixels: PICTURE_LIMITS.pixels }).metadata());
  } catch {
    throw new Refused('Die Datei ist kein Bild (erlaubt sind JPEG, PNG und WebP).');
  }
  // JPEG has no transparency, so transparent parts are laid on white; without flatten they would
  // come out black. The result must still pass the same check as an uploaded JPEG.
  if (format === 'png' || format === 'webp') {
    const jpeg = await sharp(upload, { limitInputPixels: PICTURE_LIMITS.pixels })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return checkJpegBytes(jpeg, 'Das Bild');
  }
  // sharp can also read other formats, such as GIF, so a readable picture is still refused here.
  if (format !== 'jpeg') {
    throw new Refused('Die Datei ist kein Bild (erlaubt sind JPEG, PNG und WebP).');
  }
  // An uploaded JPEG is checked without being encoded again here, so it loses no quality.
  return checkJpegBytes(upload, 'Das Bild');
}
