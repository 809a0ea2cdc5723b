/*
 * Runs DataProvider against a seeded local catalogue and a stub data server, and checks which of
 * the two each call uses and what ends up in the store under displayData. setup builds the whole
 * arrangement for a given connection type and platform, then hands back the provider, the stub,
 * the fake network and the store. The stub logs its requests as strings and can be switched to
 * fail, hang or throw, so a test sets its mode before the call it examines. Museum 1 has a
 * different name on each side, which shows where a result came from.
 */
import { Deadline } from '../../start-up-limits';
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakeLocationPermission } from '../../../platform/geolocation.fake';
import { GEOLOCATION, LOCATION_PERMISSION } from '../../../platform/geolocation.port';
import { FakeNetwork } from '../../../platform/network.fake';
import { ConnectionType, NETWORK } from '../../../platform/network.port';
import { PLATFORM_READY, PlatformValue } from '../../../platform/platform-ready.port';
import { completes, flush } from '../../../testing/async';
import { setupOfflineData } from '../../../testing/offline-data.setup';
import { OfflineDataProvider } from '../offline-data/offline-data.provider';
import { OnlineDataProvider } from '../online-data/online-data.provider';
import { DisplayData } from '../records';
import { DataProvider } from './data.provider';
import { aMuseum } from '../../../testing/records';

/**
 * The exhibition's dates are relative to the day of the run, from yesterday to tomorrow, so
 * exhibition 7 counts as running today whenever the tests run. The museum is linked to region 1
 * and specialization 1, which the searches for Kunst and Seegau depend on.
 */
const ROWS = `
INSERT INTO regions VALUES (1, 'Seegau');
INSERT INTO specializations VALUES (1, 'Kunst');
INSERT INTO museums (id, name, region_id, museum_1_0) VALUES (1, 'Kunsthalle', 1, 1);
INSERT INTO museum_specialization VALUES (1, 1);
INSERT INTO exhibitions (id, museum_id, name, "begin", "end") VALUES (7, 1, 'Läuft', date('now', '-1 day'), date('now', '+1 day'));
`;

/**
 * Holds no exhibitions, so an exhibition 7 in the display data must have come from the local
 * catalogue.
 */
const SERVER_DATA: DisplayData = { museums: [aMuseum({ id: 1, name: 'vom Server' })], exhibitions: [] };

/** The online source as a stub: every request answers SERVER_DATA unless told to fail or hang. */
class StubOnline {
  calls: string[] = [];
  /**
   * Read at the moment of each request, so changing it affects later requests but not one already
   * answered.
   */
  mode: 'answer' | 'fail' | 'hang' | 'throw' = 'answer';
  /**
   * Not async, so the throw mode leaves as a synchronous exception before any promise exists. Made
   * async, it would turn into a rejection and be no different from the fail mode.
   */
  private reply(call: string): Promise<DisplayData> {
    // Noted before the mode is looked at, so requests that fail, hang or throw are counted too.
    this.calls.push(call);
    if (this.mode === 'throw') {
      // As the real one does when the request address cannot be built.
      throw new Error('Keine Koordinate: NaN');
    }
    if (this.mode === 'fail') {
      return Promise.reject(new Error('Server weg'));
    }
    return this.mode === 'hang' ? new Promise(() => undefined) : Promise.resolve(SERVER_DATA);
  }
  /** Like the real one: a failure is logged there and the call never completes. */
  init(lat: number | string, lon: number | string): Promise<DisplayData> {
    const answer = this.reply(`init ${lat},${lon}`);
    return answer.catch(() => new Promise<DisplayData>(() => undefined));
  }
  /** Like the real one: a request left unanswered fails at its limit. */
  requestNearby(lat: number | string, lon: number | string, limitMs: number) {
    const answer = this.reply(`nearby ${lat},${lon}`);
    // In hang mode the promise from reply never settles and is dropped; the timer's rejection
    // takes its place. Without it initForStartUp would wait forever and never reach its fallback
    // to today's exhibitions.
    return this.mode === 'hang'
      ? new Promise<DisplayData>((_, reject) => setTimeout(() => reject(new Error('TimeoutError')), limitMs))
      : answer;
  }
  /** The id lists of the nearby request, as the server sends them; records come from `resolve`. */
  requestNearbyAnswer(lat: number | string, lon: number | string, limitMs: number): Promise<unknown> {
    // The server data are thrown away here and just the outcome counts: a failure or timeout
    // passes through, a success becomes id lists naming museum 1 and exhibition 7, both present in
    // ROWS.
    return this.requestNearby(lat, lon, limitMs).then(() => ({ museums: '(1)', exhibitions: '(7)' }));
  }
  /** Reads the id lists from the local catalogue as it stands, as the real one does. */
  offline?: OfflineDataProvider;
  /**
   * The lists are looked up when this is called, not when the answer arrived, so a catalogue
   * changed in between shows its new contents. Needs offline to be set, which setup does.
   */
  async resolve(answer: unknown): Promise<DisplayData> {
    const { museums, exhibitions } = answer as { museums: string; exhibitions: string };
    return {
      museums: await this.offline!.getMuseums(museums),
      exhibitions: await this.offline!.getExhibitions(exhibitions),
    };
  }
  search(...args: unknown[]) {
    // The arguments are joined in call order, and an empty last one leaves a trailing bar: x, 1,
    // 2, 30, Kunst, Seegau and an empty string give "search x|1|2|30|Kunst|Seegau|".
    return this.reply(`search ${args.join('|')}`);
  }
  areaSearch(...args: unknown[]) {
    return this.reply(`area ${args.join('|')}`);
  }
}

async function setup(type: ConnectionType, platform: PlatformValue = 'device') {
  const network = new FakeNetwork();
  network.type = type;
  const online = new StubOnline();
  const geolocation = new FakeGeolocation();
  // An error as the answer means no fix, so the provider falls back to the default position and
  // the expected request strings stay fixed.
  geolocation.answer = new Error('keine Ortung');
  const fixture = await setupOfflineData(ROWS, undefined, true, [
    { provide: NETWORK, useValue: network },
    { provide: PLATFORM_READY, useValue: { ready: async () => platform } },
    { provide: GEOLOCATION, useValue: geolocation },
    { provide: LOCATION_PERMISSION, useValue: new FakeLocationPermission() },
    { provide: OnlineDataProvider, useValue: online },
  ]);
  // Set after the fixture exists, because the stub has to be handed over as a provider before the
  // offline provider it reads from is available.
  online.offline = fixture.offlineData;
  return { data: TestBed.inject(DataProvider), online, network, ...fixture };
}

describe('DataProvider', () => {
  it('online: fills the display data from the server at the default position when there is no fix', async () => {
    const { data, online, store } = await setup('wifi');
    await data.init();
    expect(online.calls).toEqual(['init 47.652952,9.480166']);
    expect(store.data.get('displayData')).toEqual({ ...SERVER_DATA, origin: 'start' });
  });

  it('offline: no request, no museums and the exhibitions running today', async () => {
    const { data, online, store } = await setup('none');
    await data.init();
    expect(online.calls).toEqual([]);
    const stored = store.data.get('displayData') as DisplayData;
    expect(stored.museums).toEqual([]);
    expect(stored.exhibitions.map((e) => e.id)).toEqual([7]);
  });

  it.each([
    ['without a network service takes the server', undefined, ['search x|1|2|30|Kunst|Seegau|']],
    ['that reports being offline searches the catalogue on the device', 'none' as const, []],
  ])('a desktop browser %s', async (_case, type, calls) => {
    const { data, online } = await setup(type as ConnectionType, 'dom');
    await data.search('x', 1, 2, '30', 'Kunst', 'Seegau', '');
    expect(online.calls).toEqual(calls);
  });

  it('completes only after the display data are written', async () => {
    const { data, store } = await setup('none');
    let written = false;
    // Bound before the method is replaced, so the wrapper reaches the real write instead of
    // calling itself.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // Delays the write. If init completed without waiting for the store, written would still be
      // false at the expectation.
      await flush();
      await set(key, value);
      written = true;
    };
    await data.init();
    expect(written).toBe(true);
  });

  it('reads the display data it wrote without the store, each read a copy of its own; a failed write keeps the last', async () => {
    const { data, store } = await setup('wifi');
    // Left by an earlier launch: read from the store until this one writes.
    store.data.set('displayData', { museums: [], exhibitions: [], origin: 'search' });
    // Nothing has been written through this provider yet, so the read goes to the store.
    expect((await data.getDisplayData())?.origin).toBe('search');
    const written: DisplayData = { museums: [aMuseum({ id: 3, name: 'Erst' })], exhibitions: [], origin: 'start' };
    await data.setDisplayData(written);
    // Changes the caller's object after the write; the later reads must still say Erst, which
    // holds because setDisplayData keeps a clone.
    written.museums[0].name = 'danach geändert';
    // From here a read that went to the store would reject, so the reads below prove that the data
    // come from memory.
    store.get = () => Promise.reject(new Error('the store is not asked'));
    const first = await data.getDisplayData();
    // Alters the copy handed out; the next read must not show it.
    first!.museums[0].image_url = 'eingesetzt';
    expect(await data.getDisplayData()).toEqual({
      museums: [aMuseum({ id: 3, name: 'Erst' })],
      exhibitions: [],
      origin: 'start',
    });
    // The copy in memory is replaced after the store has accepted the write, so a rejected write
    // leaves the earlier data in place.
    store.set = () => Promise.reject(new Error('Speicher voll'));
    await expect(data.setDisplayData({ museums: [], exhibitions: [] })).rejects.toThrow('Speicher voll');
    expect((await data.getDisplayData())?.museums.map((m) => m.name)).toEqual(['Erst']);
  });

  it('searches offline on the local catalogue, ignoring position and distance', async () => {
    const { data, online, store } = await setup('none');
    await data.search('kunst', 1, 2, '5', 'Kunst', 'Seegau', '');
    const here = store.data.get('displayData');
    // The same terms with a far-off position and a larger distance: an equal result shows that
    // neither takes part in the local search.
    await data.search('kunst', 80, -170, '1000', 'Kunst', 'Seegau', '');
    expect(store.data.get('displayData')).toEqual(here);
    expect((here as DisplayData).museums.map((m) => m.id)).toEqual([1]);
    expect((here as DisplayData).origin).toBe('search');
    expect(online.calls).toEqual([]);
  });

  it('leaves the display data as they were when a search fails, and never completes', async () => {
    vi.useFakeTimers();
    const { data, online, store } = await setup('wifi');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await data.setDisplayData({ museums: [], exhibitions: [] });
    online.mode = 'fail';
    // searchOrFail logs the failure and rejects, and search turns that into a promise that never
    // settles. The source is awaited before setDisplayData runs, so the earlier data stay.
    expect(await completes(data.search('x', 1, 2, '30', '', '', ''))).toBe(false);
    expect(store.data.get('displayData')).toEqual({ museums: [], exhibitions: [] });
  });

  it('area search offline: no request, no write, never completes', async () => {
    vi.useFakeTimers();
    const { data, online, store } = await setup('none');
    expect(await completes(data.areaSearch('Velmingen', '10', true, true))).toBe(false);
    expect(online.calls).toEqual([]);
    // Looks at the list of writes rather than the stored value, so a write of any content would be
    // noticed.
    expect(store.writes).not.toContain('displayData');
  });

  it('area search online stores the server answer', async () => {
    const { data, online, store } = await setup('wifi');
    await data.areaSearch('Velmingen', '10', true, false);
    expect(online.calls).toEqual(['area Velmingen|10|true|false']);
    expect(store.data.get('displayData')).toEqual({ ...SERVER_DATA, origin: 'search' });
  });

  it.each(['fail', 'hang'] as const)(
    "at start, a server that does %s gives today's exhibitions instead",
    async (mode) => {
      const { data, online, store } = await setup('wifi');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      online.mode = mode;
      // Both modes end in the same catch of initForStartUp: fail rejects at once, hang when the
      // limit derived from this short deadline runs out.
      await data.initForStartUp(new Deadline(30));
      expect((store.data.get('displayData') as DisplayData).exhibitions.map((e) => e.id)).toEqual([7]);
    },
  );

  it('at start, the nearby request goes out early and its records come from the catalogue the update leaves', async () => {
    const { data, online, store, offlineData } = await setup('wifi');
    data.sendNearbyForStartUp();
    // Gives the connectivity check and the position time to resolve, after which the request goes
    // out; its answer is then held until initForStartUp takes it.
    await flush();
    expect(online.calls).toEqual(['nearby 47.652952,9.480166']);
    // The catalogue update replaces the catalogue while the answer waits.
    await offlineData.executeQuery("UPDATE museums SET name = 'Nach dem Update' WHERE id = 1");
    await data.initForStartUp();
    const shown = store.data.get('displayData') as DisplayData;
    expect(shown.museums.map((m) => m.name)).toEqual(['Nach dem Update']);
    expect(shown.exhibitions.map((e) => e.id)).toEqual([7]);
    // Still one request: initForStartUp used the answer already sent for and made none of its own.
    expect(online.calls).toHaveLength(1);
  });

  it('offline at start, nothing is sent early', async () => {
    const { data, online } = await setup('none');
    data.sendNearbyForStartUp();
    await flush();
    expect(online.calls).toEqual([]);
  });

  it('passes single records and pick lists through from the local catalogue, also online', async () => {
    const { data, online } = await setup('wifi');
    expect((await data.getMuseum(1))?.name).toBe('Kunsthalle');
    expect(await data.getSpecializations()).toEqual(['Kunst']);
    expect(await data.getRegions()).toEqual(['Seegau']);
    // ROWS has no headwords, and an empty table gives an empty list rather than undefined.
    expect(await data.getExhibitionHeadwords()).toEqual([]);
    expect(online.calls).toEqual([]);
  });

  it('a search whose address cannot be built ends as a failed search, not as an unhandled rejection', async () => {
    vi.useFakeTimers();
    const { data, online, store } = await setup('wifi');
    online.mode = 'throw';
    const unhandled: unknown[] = [];
    const listener = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', listener);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(data.searchOrFail('x', 'NaN', 9, '30', '', '', '')).rejects.toThrow(/Keine Koordinate/);
      expect(await completes(data.search('x', 'NaN', 9, '30', '', '', ''))).toBe(false);
      // Leaves time for a stray rejection to be reported before the list is checked.
      await flush();
      expect(unhandled).toEqual([]);
      expect(store.data.has('displayData')).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave the listener on the window for
      // later tests.
      window.removeEventListener('unhandledrejection', listener);
    }
  });
});
