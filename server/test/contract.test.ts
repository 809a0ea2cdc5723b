// The server keeps its side of what app and server agree on (contract/).
import {
  APP_TABLES,
  isIdListText,
  isSafeStem,
  PUBLISHED_STEMS,
  ROUTES,
  SEARCH_LIMITS,
  SERVER_PREFIXES,
  searchTextTooLarge,
  searchWords,
} from '@kalvora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPicture } from '../src/publishing/picture-check.ts';
import { fixtureServer } from './support/fixture-catalogue.ts';

/**
 * Shared by all tests here, which only send GET requests to it.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer();
});
afterAll(() => server.app.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the contract, on the server', () => {
  it('the dump builds exactly the app tables, in their order', async () => {
    const dump = (await get(ROUTES.dump)).body;
    // Takes the name, quoted or not, from each line that starts a CREATE TABLE. The matches come
    // in dump order, so the comparison below fails on a missing table, an extra one or a changed
    // order.
    const tables = [...dump.matchAll(/^CREATE TABLE "?(\w+)"?/gm)].map((m) => m[1]);
    expect(tables).toEqual([...APP_TABLES]);
  });

  it('every init answer is an id list text', async () => {
    // One address for each way of asking: by position alone, by area with a distance, and by
    // search text with filters.
    for (const url of [
      `${ROUTES.init}?pt=48.0,9.0`,
      `${ROUTES.init}?area_center=Velmingen&d=10&museums=true&exhibitions=true`,
      `${ROUTES.init}?query=Kunst&pt=48.0,9.0&d=1000&specializations=None,&regions=None,&exhibition_headwords=None,`,
    ]) {
      const answer = (await get(url)).json<{ museums: unknown; exhibitions: unknown }>();
      // The address is passed as the message, so a failure inside the loop tells which request it
      // was.
      expect([isIdListText(answer.museums), isIdListText(answer.exhibitions)], url).toEqual([true, true]);
    }
  });

  // The cases lie at and just past the limits, which are read from the contract so that a changed
  // limit moves the cases with it.
  it.each([
    ['the most words, of the longest length', Array.from({ length: SEARCH_LIMITS.words }, () => 'k'.repeat(40))],
    ['one word more', Array.from({ length: SEARCH_LIMITS.words + 1 }, () => 'k')],
    ['a word too long', ['k'.repeat(SEARCH_LIMITS.wordLength + 1)]],
  ])('a search with %s is refused with the German reason of the contract, or answered', async (_case, words) => {
    const query = encodeURIComponent(words.join(' '));
    const res = await get(
      `${ROUTES.init}?query=${query}&pt=48.0,9.0&d=1000&specializations=None,&regions=None,&exhibition_headwords=None,`,
    );
    // The expected answer is not written into the table: the contract's own check decides it. If
    // it gives a reason, the server must answer 400 with that very text; if not, 200.
    const reason = searchTextTooLarge(searchWords(words.join(' ')));
    expect(res.statusCode).toBe(reason ? 400 : 200);
    if (reason) {
      expect(res.json<{ error: string }>().error).toBe(reason);
    }
  });

  it('every stem the operator may publish is one the app takes as a path part', () => {
    // One stem of each form: a bare number for museums, a letter with digits for exhibitions. Each
    // must pass the operator's check, the published pattern and the app's path check alike.
    for (const [model, stem] of [
      ['museums', '12'],
      ['exhibitions', 'A18040'],
    ] as const) {
      expect(checkPicture(model, stem)).toBe(model);
      expect([PUBLISHED_STEMS[model].test(stem), isSafeStem(stem)]).toEqual([true, true]);
    }
  });

  it('the routes the app passes by are the ones the server answers', async () => {
    for (const prefix of SERVER_PREFIXES) {
      // A prefix that no route starts with would make the app pass by addresses nobody answers.
      expect(Object.values(ROUTES).some((route) => route.startsWith(prefix))).toBe(true);
    }
    // One real request besides the comparison of names: a museum page has to come back as HTML.
    expect((await get(`${ROUTES.museumPages}1`)).headers['content-type']).toMatch(/text\/html/);
  });
});
