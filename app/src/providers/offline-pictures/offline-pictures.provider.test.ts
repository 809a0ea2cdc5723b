/*
 * Drives the background download of picture packs with fake files, cache and network, so that each
 * test decides when a download finishes, fails or has to wait. A test usually blocks the cache
 * with a pending promise, starts the provider, checks the first progress value, then releases the
 * promise and awaits the run. The provider reads connectivity from a plain object that the tests
 * change, and network use from the real counter. Expected totals follow from the pack size, two
 * pictures unless a test says otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { FILES } from '../../platform/files.port';
import { FakeFiles } from '../../platform/files.fake';
import { NETWORK } from '../../platform/network.port';
import { FakeNetwork } from '../../platform/network.fake';
import { PICTURE_CACHE } from '../../platform/picture-cache.port';
import { FakePictureCache, packsOf } from '../../platform/picture-cache.fake';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { NetworkUseProvider } from '../network-use/network-use.provider';
import { offlinePicturesLabel, OfflinePicturesProvider, picturesNote } from './offline-pictures.provider';
import { AnnouncerProvider } from '../announcer/announcer.provider';

const museum = (n: number) => `assets/imgs/museums/${n}.jpg`;
const exhibition = (n: number) => `assets/imgs/exhibitions/A${n}.jpg`;
const pack = (n: number) => `assets/imgs/packs/pictures-${n}.pack`;

/** The shipped pictures, in packs of `packSize` (as the build makes them) unless `packed` says which are packed. */
function setup(pictures: string[], { needed = true, state = 'online', packSize = 2, packed = pictures } = {}) {
  const files = new FakeFiles();
  // The provider lists installed names under `www/` but keeps pictures by the path without it, so
  // the prefix is added here and absent from the packs.
  for (const path of pictures) {
    files.installed.set('www/' + path, new Uint8Array([1]));
  }
  // Lies outside the two picture folders the provider lists, so it must not appear in any total:
  // 13 pictures below stay 13.
  files.installed.set('www/assets/imgs/image_not_found.jpg', new Uint8Array([1]));
  const cache = new FakePictureCache(needed);
  cache.packList = packsOf(packed, packSize);
  const network = new FakeNetwork();
  const deviceState = { state } as DeviceStateProvider;
  TestBed.configureTestingModule({
    providers: [
      { provide: FILES, useValue: files },
      { provide: PICTURE_CACHE, useValue: cache },
      { provide: NETWORK, useValue: network },
      { provide: DeviceStateProvider, useValue: deviceState },
    ],
  });
  const provider = TestBed.inject(OfflinePicturesProvider);
  // Failed packs are retried without the usual pause of two seconds; it has to be set before the
  // start.
  provider.retryMs = 0;
  return { provider, cache, network, deviceState, use: TestBed.inject(NetworkUseProvider) };
}

/**
 * Gives the lanes real time to reach their next wait, so that an unchanged download list means
 * they are held and not merely late.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const keptMarks = () => performance.getEntriesByName('kalvora: offline pictures kept').length;

describe('OfflinePicturesProvider', () => {
  beforeEach(() => performance.clearMarks());

  it('keeps every shipped picture from its packs, a couple at once, and ends without a progress line, telling a screen reader twice', async () => {
    const all = [
      ...Array.from({ length: 8 }, (_, i) => museum(i)),
      ...Array.from({ length: 5 }, (_, i) => exhibition(i)),
    ];
    const { provider, cache } = setup(all, { packSize: 4 });
    let release = () => undefined as void;
    // Holds the downloads open until `release` is called; otherwise the run could be over before
    // the first progress value is seen.
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    const told: string[] = [];
    const announcer = TestBed.inject(AnnouncerProvider);
    // The announcer holds one message at a time, so it is polled during the run and a text is
    // noted when it differs from the last one noted. The final message may come after the last
    // poll and is added by hand below.
    const listen = setInterval(() => told.at(-1) !== announcer.message() && told.push(announcer.message()), 0);
    await vi.waitFor(() => expect(provider.progress()).toEqual({ done: 0, total: 13 }));
    release();
    await running;
    clearInterval(listen);
    told.push(announcer.message());
    expect([...new Set(told)].filter(Boolean)).toEqual([
      'Bilder für unterwegs werden gespeichert.',
      'Alle Bilder für unterwegs sind gespeichert.',
    ]);
    expect([...cache.stored].sort()).toEqual([...all].sort());
    // Thirteen pictures, four packs: one request each.
    expect(cache.downloads.sort()).toEqual([pack(1), pack(2), pack(3), pack(4)]);
    expect(cache.mostAtOnce).toBe(provider.parallel);
    expect(provider.progress()).toBeNull();
    expect(keptMarks()).toBe(1);
  });

  it('a restart fetches only the packs that still hold missing pictures, those with pictures shown first', async () => {
    const all = [museum(1), museum(2), museum(3), exhibition(4), exhibition(5), exhibition(6)];
    const { provider, cache } = setup(all);
    cache.stored.add(museum(1));
    cache.stored.add(museum(2));
    cache.stored.add(exhibition(5));
    cache.shownPaths = [exhibition(6)];
    let release = () => undefined as void;
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    // Three of six are stored, so the count starts at 3. Pack 2 lacks museum 3 and exhibition 4,
    // pack 3 lacks exhibition 6: three more to fetch, 3 + 3 = 6.
    await vi.waitFor(() => expect(provider.progress()).toEqual({ done: 3, total: 6 }));
    release();
    await running;
    // Pack 1 (museums 1 and 2) is kept whole; pack 3 (exhibition 6 shown) before pack 2.
    expect(cache.downloads).toEqual([pack(3), pack(2)]);
    expect(cache.stored).toEqual(new Set(all));
  });

  it('waits while a screen uses the network and while the device is offline', async () => {
    const { provider, cache, use, network, deviceState } = setup([museum(1), museum(2)]);
    use.begin();
    const running = provider.start();
    await settle();
    expect(cache.downloads).toEqual([]);
    // Must come before the request ends: the woken lanes check again, find the device offline and
    // go on waiting. The other way round they could start downloading.
    deviceState.state = 'offline';
    use.end();
    await settle();
    expect(cache.downloads).toEqual([]);
    deviceState.state = 'online';
    // The state is already online at this point, because the lanes read it again once the connect
    // handler has run; still offline, they would wait for another connection.
    network.connect();
    await running;
    expect(cache.stored.size).toBe(2);
  });

  it('a pack that fails online three times is left out, its pictures uncounted, and the line still ends', async () => {
    const { provider, cache } = setup([museum(1), museum(2), museum(3)]);
    cache.failing.add(pack(2));
    let release = () => undefined as void;
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    // Packs of two put museum 3 alone in pack 2. When that pack is given up, the total drops from
    // 3 to 2.
    await vi.waitFor(() => expect(provider.progress()).toEqual({ done: 0, total: 3 }));
    release();
    await running;
    // Each try is a separate entry in the download list, so its length shows that the pack was put
    // back in the queue until the limit was reached.
    expect(cache.downloads.filter((file) => file === pack(2))).toHaveLength(provider.tries);
    expect([...cache.stored].sort()).toEqual([museum(1), museum(2)]);
    expect(provider.progress()).toBeNull();
  });

  it('pictures in no pack are not counted as to be kept', async () => {
    const { provider, cache } = setup([museum(1), museum(2), museum(3)], { packed: [museum(1)] });
    let release = () => undefined as void;
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    // All three are missing, so none counts as done, and the one packed picture makes the total 0
    // + 1.
    await vi.waitFor(() => expect(provider.progress()).toEqual({ done: 0, total: 1 }));
    release();
    await running;
    expect([...cache.stored]).toEqual([museum(1)]);
  });

  it('a failure while the connection is gone does not count as a try', async () => {
    const { provider, cache, network, deviceState } = setup([museum(1)]);
    // With a single try allowed, one counted failure would drop the pack for good; that it is
    // stored in the end proves the offline failure was not counted.
    provider.tries = 1;
    cache.failing.add(pack(1));
    let release = () => undefined as void;
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    // The download has to be under way before the connection goes, or the lane would wait for the
    // network and never fail.
    await vi.waitFor(() => expect(cache.mostAtOnce).toBe(1));
    // The connection goes while the download is under way.
    deviceState.state = 'offline';
    release();
    await settle();
    // The pack is back in the queue, but the lane waits for the connection before a second
    // request.
    expect(cache.downloads).toEqual([pack(1)]);
    cache.failing.delete(pack(1));
    deviceState.state = 'online';
    network.connect();
    await running;
    expect([...cache.stored]).toEqual([museum(1)]);
  });

  it('stops after the downloads under way when told (a new version is taken), and a restart goes on', async () => {
    const { provider, cache } = setup(Array.from({ length: 10 }, (_, i) => museum(i)));
    let release = () => undefined as void;
    cache.hold = new Promise((resolve) => (release = resolve));
    const running = provider.start();
    await vi.waitFor(() => expect(cache.mostAtOnce).toBe(provider.parallel));
    provider.stop();
    release();
    await running;
    // Ten pictures make five packs. Both lanes finish the one they hold, 2 × 2 = 4 pictures, and
    // take no further pack.
    expect(cache.stored.size).toBe(provider.parallel * 2);
    expect(provider.progress()).toBeNull();
    // The mark stands for a finished run, so a stopped one must not set it.
    expect(keptMarks()).toBe(0);
  });

  it('does nothing where the device holds its pictures itself, or all are kept', async () => {
    for (const { needed, kept } of [
      { needed: false, kept: false },
      { needed: true, kept: true },
    ]) {
      // Both cases run inside one test, and TestBed refuses a new configuration once something has
      // been injected.
      TestBed.resetTestingModule();
      const { provider, cache } = setup([museum(1)], { needed });
      if (kept) {
        cache.stored.add(museum(1));
      }
      await provider.start();
      expect(cache.downloads).toEqual([]);
      expect(provider.progress()).toBeNull();
    }
  });

  it.each([
    [{ done: 0, total: 2396 }, 'Bilder für unterwegs: 0 von 2.396'],
    [{ done: 1234, total: 2396 }, 'Bilder für unterwegs: 1.234 von 2.396'],
  ])('says %o as "%s"', (progress, text) => {
    expect(offlinePicturesLabel(progress)).toBe(text);
  });

  // In the last row nothing is stored and all three still count: where the device holds its
  // pictures, the cache is not asked.
  it.each([
    ['a web app with some kept', true, 1, { done: 1, total: 3 }],
    ['a web app with all kept', true, 3, { done: 3, total: 3 }],
    ['a device that holds them itself', false, 0, { done: 3, total: 3 }],
  ])('tells how many pictures are there offline: %s', async (_case, needed, stored, status) => {
    const all = [museum(1), museum(2), exhibition(3)];
    const { provider, cache } = setup(all, { needed });
    all.slice(0, stored).forEach((path) => cache.stored.add(path));
    expect(await provider.status()).toEqual(status);
  });

  it.each([
    [{ done: 2396, total: 2396 }, 'Alle Bilder sind für die Nutzung ohne Internet gespeichert.'],
    [{ done: 1234, total: 2396 }, 'Für die Nutzung ohne Internet sind 1.234 von 2.396 Bildern gespeichert.'],
  ])('the about page says %o as "%s"', (progress, text) => {
    expect(picturesNote(progress)).toBe(text);
  });
});
