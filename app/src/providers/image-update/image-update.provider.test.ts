/*
 * Passes picture log entries to ImageUpdateProvider and checks which addresses were requested,
 * which versioned files were written and whether the call reports the log as finished. Tests call
 * setup, register answers per address in files.remote where a download should succeed or fail in a
 * certain way, and build entries with get or del. Repeated calls on one fixture stand for
 * successive starts, because the key-value store carries applied entries and failure counts from
 * one call to the next. That memory works only for entries with a version, so the tests about
 * several starts add one.
 */
import { TestBed } from '@angular/core/testing';
import { setupOfflineData } from '../../testing/offline-data.setup';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { ImageUpdateProvider } from './image-update.provider';
import { provideHttpClient } from '@angular/common/http';
import { MuseumRecord, ExhibitionRecord } from '../data/records';

const NOT_FOUND = new Uint8Array([0xff, 0xd8, 0x00]);
const NEW_PICTURE = new Uint8Array([0xff, 0xd8, 0x01]);

async function setup() {
  const fixture = await setupOfflineData('', undefined, true, [provideHttpClient()]);
  // Has to be the same path as image_not_found_path: a "delete" and a settled failure both copy
  // from there into the data directory.
  fixture.files.installed.set('www/assets/imgs/image_not_found.jpg', NOT_FOUND);
  fixture.files.installed.set('www/assets/imgs/exhibitions/A18351.jpg', new Uint8Array([1]));
  const images = TestBed.inject(ImageUpdateProvider);
  const domain = TestBed.inject(OnlineDataProvider).DOMAIN_URL;
  // Must equal the address updateImage builds for a first try, since it serves both as the key in
  // files.remote and as the expected entry in files.downloads.
  const picture = (model: string, name: string) => `${domain}storage/images/${model}/${name}.jpg`;
  return { images, picture, ...fixture };
}

/**
 * Carries no version, so entryKey gives undefined and the entry is neither remembered as applied
 * nor counted as failed.
 */
const get = (model: string, name: string) => ({ option: 'image', action: 'get', model, name });
const del = (model: string, name: string) => ({ option: 'image', action: 'delete', model, name });

describe('ImageUpdateProvider', () => {
  it('with an empty log only makes both folders', async () => {
    const { images, files } = await setup();
    // An empty list makes processImageLogs return at once, but updateImages awaits makeFolders
    // before calling it.
    await images.updateImages([]);
    expect([...files.data.folders].sort()).toEqual(['exhibitions', 'museums']);
    expect(files.downloads).toEqual([]);
  });

  it('downloads a "get" to the next free version and empties the list', async () => {
    const { images, files, picture } = await setup();
    // Occupies version 0, so createDownloadImageName finds n = 0 taken and stops at n = 1.
    await files.data.write('museums/1939_0.jpg', NOT_FOUND);
    files.remote.set(picture('museums', '1939'), NEW_PICTURE);
    // Kept in a variable because updateImages shifts the entries off the caller's own array.
    const log = [get('museums', '1939')];
    await images.updateImages(log);
    expect(log).toEqual([]);
    expect(await files.data.read('museums/1939_1.jpg')).toEqual(NEW_PICTURE);
  });

  it('a "delete" with nothing there makes version 0 the not-found picture, which is then shown', async () => {
    const { images, files, offlineData } = await setup();
    await images.updateImages([del('exhibitions', 'A18351')]);
    expect(await files.data.read('exhibitions/A18351_0.jpg')).toEqual(NOT_FOUND);
    // An installed A18351.jpg exists too, so the expected address shows that the version in the
    // data directory wins over it.
    const shown = await offlineData.injectExhibitionImageUrl({
      id: 1,
      name: 'E',
      city: '',
      exhibition_img: 18351,
    } as ExhibitionRecord);
    expect(shown.image_url).toBe('data-dir://exhibitions/A18351_0.jpg');
  });

  it('"get" then "delete" in one log gives two versions, the second shown', async () => {
    const { images, files, picture, offlineData } = await setup();
    files.remote.set(picture('museums', '12'), NEW_PICTURE);
    // Entries run strictly one after another: the "get" writes 12_0 first, so the "delete" finds
    // it taken and moves on to 12_1. Run side by side, both could pick version 0.
    await images.updateImages([get('museums', '12'), del('museums', '12')]);
    expect(await files.data.read('museums/12_0.jpg')).toEqual(NEW_PICTURE);
    expect(await files.data.read('museums/12_1.jpg')).toEqual(NOT_FOUND);
    const shown = await offlineData.injectMuseumImageUrl({ id: 12, name: 'M', city: '' } as MuseumRecord);
    expect(shown.image_url).toBe('data-dir://museums/12_1.jpg');
  });

  it('skips a picture answered 404 and applies the next entry', async () => {
    const { images, files, picture } = await setup();
    files.remote.set(picture('museums', '2'), NEW_PICTURE);
    // Picture 1 has no answer registered. Its 404 counts as done, so the loop goes on to picture
    // 2.
    await images.updateImages([get('museums', '1'), get('museums', '2')]);
    expect(files.downloads).toEqual([picture('museums', '1'), picture('museums', '2')]);
    expect(await files.data.exists('museums/1_0.jpg')).toBe(false);
    expect(await files.data.exists('museums/2_0.jpg')).toBe(true);
  });

  it('a picture that never arrives is given up at its time limit, leaves no file, and the next one comes', async () => {
    const { images, files, picture } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    files.remote.set(picture('museums', '1'), 'stall');
    files.remote.set(picture('museums', '2'), NEW_PICTURE);
    // The 40 ms limit aborts the stalled download. That failure has no numeric status, so the
    // outcome is 'again' and the whole call gives false, although picture 2 was stored.
    expect(await images.updateImages([get('museums', '1'), get('museums', '2')], 40)).toBe(false);
    expect(files.downloads).toEqual([picture('museums', '1'), picture('museums', '2')]);
    expect(await files.data.exists('museums/1_0.jpg')).toBe(false);
    expect(await files.data.read('museums/2_0.jpg')).toEqual(NEW_PICTURE);
  });

  it('over several starts on a slow link, each picture is downloaded once and the rest follow', async () => {
    const { images, files, picture, offlineData } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A function rather than a constant, because each call of updateImages empties the array it
    // gets. The versions are 11, 12 and 13.
    const log = () => [1, 2, 3].map((n) => ({ ...get('museums', String(n)), version: 10 + n }));
    files.remote.set(picture('museums', '1'), NEW_PICTURE);
    files.remote.set(picture('museums', '2'), 'stall');
    files.remote.set(picture('museums', '3'), NEW_PICTURE);
    expect(await images.updateImages(log(), 20)).toBe(false);
    files.remote.set(picture('museums', '2'), NEW_PICTURE);
    // The keys of versions 11 and 13 are remembered and skipped; only version 12 is requested,
    // with one earlier failure, hence "?try=2".
    expect(await images.updateImages(log(), 20)).toBe(true);
    expect(files.downloads.filter((url) => url === picture('museums', '1'))).toHaveLength(1);
    // Its second try says so in its address, for the operator's log.
    expect(files.downloads.filter((url) => url.startsWith(picture('museums', '2')))).toEqual([
      picture('museums', '2'),
      `${picture('museums', '2')}?try=2`,
    ]);
    expect([...files.data.files.keys()].sort()).toEqual(['museums/1_0.jpg', 'museums/2_0.jpg', 'museums/3_0.jpg']);
    // Once the catalogue has taken the entries (its version is theirs), they are forgotten.
    await offlineData.executeQuery(
      "INSERT INTO update_logs (id, version, option, action, created_at) VALUES (1, 13, 'data', 'update', '2026-12-01')",
    );
    // The catalogue's highest version is now 13, and only keys above it are kept. All three are
    // dropped, so the same log downloads again and picture 1 gets version 1 beside its version 0.
    expect(await images.updateImages(log(), 20)).toBe(true);
    expect(files.data.files.has('museums/1_1.jpg')).toBe(true);
  });

  it('a picture that fails on three starts gives way to the not-found picture, and is fetched again later', async () => {
    const { images, files, picture } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = () => [{ ...get('museums', '5'), version: 8 }];
    // A 500 is outside the 4xx range, so each start ends in 'again' and raises the stored failure
    // count: 1, 2, then 3, which reaches FAILED_STARTS.
    files.remote.set(picture('museums', '5'), 500);
    expect(await images.updateImages(log())).toBe(false);
    expect(await images.updateImages(log())).toBe(false);
    // The third start settles it: the not-found picture is its version now, and the catalogue may follow.
    expect(await images.updateImages(log())).toBe(true);
    expect(await files.data.read('museums/5_0.jpg')).toEqual(NOT_FOUND);
    expect(files.downloads).toEqual([
      picture('museums', '5'),
      `${picture('museums', '5')}?try=2`,
      `${picture('museums', '5')}?try=3`,
    ]);
    // Done with: the same log asks for nothing more.
    expect(await images.updateImages(log())).toBe(true);
    expect(files.downloads).toHaveLength(3);
    // Not again in the launch that settled it: it has just failed.
    await images.fetchAgain();
    expect(files.downloads).toHaveLength(3);
    // At a later start it is fetched again: failing, it stays for the next; coming, it is the newest version.
    const later = () => TestBed.runInInjectionContext(() => new ImageUpdateProvider());
    await later().fetchAgain();
    // The picture was settled with tries = 3, so the address says 4. The 500 still applies, and
    // the picture goes back on the list with tries = 4.
    expect(files.downloads.at(-1)).toBe(`${picture('museums', '5')}?try=4`);
    files.remote.set(picture('museums', '5'), NEW_PICTURE);
    await later().fetchAgain();
    // Version 0 is the not-found picture, which is kept, so the download lands in version 1.
    expect(await files.data.read('museums/5_1.jpg')).toEqual(NEW_PICTURE);
    await later().fetchAgain();
    // Three starts plus two later fetches make five. The successful fetch took the picture off the
    // list, so the last call requests nothing.
    expect(files.downloads).toHaveLength(5);
  });

  it('a picture the server refuses is done for good; a missing connection asks for another try', async () => {
    const { images, files, picture } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No answer is registered for picture 1, so it gets a 404, which settles the entry: the result
    // is true although no picture was stored.
    expect(await images.updateImages([{ ...get('museums', '1'), version: 3 }])).toBe(true);
    files.remote.set(picture('museums', '2'), 503);
    expect(await images.updateImages([{ ...get('museums', '2'), version: 4 }])).toBe(false);
  });

  // The rows stop at different points: the last fails isEntry, the wrong option, models and names
  // fail the combined check in updateImage, and the unknown action passes that check but matches
  // neither branch.
  it.each([
    ['an unknown action', { option: 'image', action: 'rotate', model: 'museums', name: '1' }],
    ['another option', { option: 'data', action: 'get', model: 'museums', name: '1' }],
    ['a model ../x', get('../x', '1')],
    ['a name with a slash', get('museums', '1/../../x')],
    ['a name with a backslash', get('museums', '1\\x')],
    ['the name ..', get('museums', '..')],
    ['an empty name', get('museums', '')],
    ['no record', 'image'],
  ])('writes nothing and sends no request for %s', async (_case, entry) => {
    const { images, files } = await setup();
    await images.updateImages([entry]);
    // Both lists are needed: downloads would reveal a request, while the stored files would also
    // reveal a copied not-found picture.
    expect(files.downloads).toEqual([]);
    expect([...files.data.files.keys()]).toEqual([]);
  });

  it('names the next version from a starting index', async () => {
    const { images, files } = await setup();
    await files.data.write('museums/5_0.jpg', NOT_FOUND);
    expect(await images.createDownloadImageName({ model: 'museums', name: '5' })).toBe('5_1.jpg');
    // The search begins at 3 and finds it free, so versions 1 and 2 are left out. The method only
    // names a file, so the call before it reserved nothing.
    expect(await images.createDownloadImageName({ model: 'museums', name: '5' }, 3)).toBe('5_3.jpg');
  });
});
