/*
 * Runs the online provider against a small seeded catalogue and a fake HTTP backend, so that its
 * requests are answered by the test itself. Most tests start a request, keep its promise, answer
 * the open request and then look at what the promise gave; awaiting the promise first would hang,
 * since nothing has answered yet. The ids in an answer are looked up in the catalogue, so the
 * expected records depend on the seeded rows as well as on the body. The time-limit tests send no
 * answer and move a fake clock instead.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { completes, flush } from '../../../testing/async';
import { setupOfflineData } from '../../../testing/offline-data.setup';
import { sendEarly } from '../../../platform/early-requests';
import { OnlineDataProvider, refusalOf, SEARCH_LIMIT_MS } from './online-data.provider';

/**
 * Museum 3 differs from the others by its 0 in `museum_1_0`, which keeps it out of results. The
 * dates are relative to the day of the run, so exhibition 7 stays current and exhibition 8 stays
 * ended whenever the tests run.
 */
const ROWS = `
INSERT INTO museums (id, name, museum_1_0) VALUES (1, 'Eins', 1), (2, 'Zwei', 1), (3, 'Drei', 0);
INSERT INTO exhibitions (id, museum_id, name, "begin", "end") VALUES
  (7, 1, 'Läuft', date('now', '-1 day'), date('now', '+1 day')),
  (8, 1, 'Gestern zu Ende', date('now', '-9 days'), date('now', '-1 day'));
`;

async function setup() {
  // The testing backend has to come after `provideHttpClient`, because it replaces the backend
  // that one registers.
  const fixture = await setupOfflineData(ROWS, undefined, true, [provideHttpClient(), provideHttpClientTesting()]);
  const online = TestBed.inject(OnlineDataProvider);
  const http = TestBed.inject(HttpTestingController);
  /** Answers the one open request with the body (or an error status). */
  const answer = async (body: string, status = 200) => {
    await flush();
    // `expectOne` throws unless exactly one request is open, so each use also proves that the
    // provider sent neither none nor two.
    const request = http.expectOne(() => true);
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Fehler' });
    await flush();
    return request.request;
  };
  return { online, answer, http, ...fixture };
}

describe('OnlineDataProvider', () => {
  it('takes its base addresses from the page when the build sets none', async () => {
    const { online } = await setup();
    // The pattern allows nothing after the host's slash: a page path in the base address must not
    // end up in the server address.
    expect(online.DOMAIN_URL).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(online.MAIN_DOMAIN_URL).toBe(online.DOMAIN_URL);
    expect(online.DATA_URL).toBe(online.DOMAIN_URL + 'app/');
  });

  it('takes what the boot script asked for once instead of asking again; its refusal fails like any', async () => {
    const { online, http } = await setup();
    const address = online.DATA_URL + 'update/log/5';
    const fetched: string[] = [];
    // A response body can be read only once, so each early request gets a `Response` of its own.
    const answers = [new Response('[{"version":6}]'), new Response('weg', { status: 503 })];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(input instanceof Request ? input.url : input.toString());
      return answers.shift()!;
    });
    sendEarly(address);
    expect(await online.fetchText(address)).toBe('[{"version":6}]');
    // Taken: the next one goes out through the app's own client.
    const again = online.fetchText(address);
    await flush();
    // This request reaches the fake backend and not the mocked `fetch`, which shows that the early
    // answer was used up by the first call.
    http.expectOne(address).flush('[]');
    expect(await again).toBe('[]');
    sendEarly(address);
    // The early path builds an `HttpErrorResponse` from the 503, with the body as `error`, so
    // callers can treat it like a failure of the app's client.
    await expect(online.fetchText(address)).rejects.toMatchObject({ status: 503, error: 'weg', url: address });
    // Two entries for three `fetchText` calls: the middle one did not go through `fetch`.
    expect(fetched).toEqual([address, address]);
    vi.restoreAllMocks();
  });

  it('resolves "(1, 2)" and "" with one catalogue query, exhibitions before museums', async () => {
    const { online, answer, statements } = await setup();
    const result = online.areaSearch('Velmingen', '10', true, true);
    const request = await answer(JSON.stringify({ museums: '(1, 2, 3)', exhibitions: '', other: 1 }));
    expect(request.url).toBe(online.DATA_URL + 'init?area_center=Velmingen&d=10&museums=true&exhibitions=true');
    const data = await result;
    // The server named 1, 2 and 3, but the catalogue does not give out museum 3. Sorting keeps the
    // check independent of the query's row order.
    expect(data.museums.map((m) => m.id).sort()).toEqual([1, 2]);
    expect(data.exhibitions).toEqual([]);
    // The empty exhibition list costs no query, so the one statement is the museums'.
    expect(statements).toHaveLength(1);
  });

  it('reads "()" as nothing and drops exhibitions that are not current by the device date', async () => {
    const { online, answer } = await setup();
    const empty = online.search('', 48, 9, '30', '', '', '');
    await answer('{"museums": "()", "exhibitions": "()"}');
    expect(await empty).toEqual({ museums: [], exhibitions: [] });
    const dropped = online.search('', 48, 9, '30', '', '', '');
    // A null list is accepted like an empty one, while the wrong types in the next test make the
    // search fail.
    await answer('{"museums": null, "exhibitions": "(7, 8)"}');
    // The server still lists 8, which ended yesterday; the local catalogue has the last word on
    // what is current.
    expect((await dropped).exhibitions.map((e) => e.id)).toEqual([7]);
  });

  // The first four bodies parse as JSON and are turned down by the checks in `resolve`, the HTML
  // page already fails in `JSON.parse`, and the 500 fails in the client before its body is looked
  // at.
  it.each([
    ['a member that is an array', '{"museums": [1, 2], "exhibitions": "()"}', 200],
    ['a member that is a number', '{"museums": 5, "exhibitions": "()"}', 200],
    ['a member with other characters', '{"museums": "(1;2)", "exhibitions": "()"}', 200],
    ['an array', '[1, 2]', 200],
    ['a body that is not JSON', '<html>Wartung</html>', 200],
    ['a status outside 200 to 299', '{"error": "kaputt"}', 500],
  ])('fails a search on %s', async (_case, body, status) => {
    const { online, answer } = await setup();
    const result = online.search('x', 48, 9, '30', 'A', 'B', 'C');
    // The search fails while `answer` is still running, before the expectation below is attached.
    // This handler keeps that from being reported as an unhandled rejection.
    result.catch(() => undefined);
    await answer(body, status);
    await expect(result).rejects.toBeTruthy();
  });

  // Only a 400 whose JSON holds a non-blank `error` text yields a reason. The empty text is
  // dropped after trimming, "Bad Request" is caught as a parse error, and the 500 is sorted out by
  // its status although it carries a text.
  it.each([
    ['a refusal with its German reason', '{"error": "Der Suchtext ist zu lang."}', 400, 'Der Suchtext ist zu lang.'],
    ['a refusal without a reason', '{"error": ""}', 400, undefined],
    ['a refusal that is not JSON', 'Bad Request', 400, undefined],
    ['a server failure with a text', '{"error": "kaputt"}', 500, undefined],
  ])('a failed search on %s gives the reason to show: %j', async (_case, body, status, reason) => {
    const { online, answer } = await setup();
    // Turns the rejection into a plain value for `refusalOf`; a search that succeeded would give
    // undefined.
    const failure = online.search('x', 48, 9, '30', '', '', '').then(
      () => undefined,
      (error: unknown) => error,
    );
    await answer(body, status);
    expect(refusalOf(await failure)).toBe(reason);
  });

  it('logs a failed nearby request and never completes', async () => {
    vi.useFakeTimers();
    const { online, answer } = await setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = online.init('47.652952', '9.480166');
    const request = await answer('nicht json');
    expect(request.url).toBe(online.DATA_URL + 'init?pt=47.652952,9.480166');
    // `init` swallows the parse error and hands back `never()`, so its caller sees neither a
    // result nor a failure.
    expect(await completes(result)).toBe(false);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Nearby-Anfrage fehlgeschlagen: \{"message":/));
  });

  it('fails a search the server leaves unanswered once the search limit has passed', async () => {
    const { online } = await setup();
    // Switched on after the setup but before the search, so that the search's timeout is scheduled
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const result = online.search('x', 48, 9, '30', '', '', '');
      const outcome = result.then(
        () => 'answered',
        (failure: Error) => failure.name,
      );
      await vi.advanceTimersByTimeAsync(SEARCH_LIMIT_MS - 1);
      // `race` takes the first promise in the list that is already settled, so "waiting" can win
      // only while the search is still open, here at 9999 of 10000 ms.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });

  it("cancels the start-up's nearby request at the limit it is given", async () => {
    const { online, http } = await setup();
    vi.useFakeTimers();
    try {
      const outcome = online.requestNearby(48, 9, 500).then(
        () => 'answered',
        (failure: Error) => failure.name,
      );
      // Lets pending promise work run without using up any of the 500 ms.
      await vi.advanceTimersByTimeAsync(0);
      const request = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(500);
      expect(await outcome).toBe('TimeoutError');
      // The timeout unsubscribes from the client's request, which aborts it; a late answer has
      // nowhere to go.
      expect(request.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
