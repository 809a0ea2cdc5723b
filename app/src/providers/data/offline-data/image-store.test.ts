/*
 * Checks which picture URL a museum or exhibition record receives. A downloaded version in the
 * data directory comes first, then the picture installed with the app, and last the not-found
 * picture. Each test fills those two places with files, asks the offline data object and compares
 * the URL; the failure tests replace a file method with one that rejects. Downloaded versions
 * count only as an unbroken run starting at 0, a rule on which both the look-up and the naming of
 * files rest.
 */
import { setupOfflineData } from '../../../testing/offline-data.setup';
import { ExhibitionRecord, MuseumRecord } from '../records';

/**
 * The tests tell pictures apart by path alone, so every file can share these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * One arrangement of files and the URL it must lead to. `data` holds names in the data directory
 * and `shipped` names installed with the app; leaving one out means no such file. `museum` is the
 * expected image_url.
 */
interface Case {
  name: string;
  data?: string[];
  shipped?: string[];
  museum: string;
}

/**
 * With versions 0 and 1 present, the run reaches 1 and that file wins. With version 1 alone the
 * run has no start, so the file is ignored even when nothing is shipped. Every name uses the stem
 * 1939, which the test for many museums relies on to swap in other ids.
 */
const museumCases: Case[] = [
  { name: 'no version, shipped picture', shipped: ['1939.jpg'], museum: 'assets/imgs/museums/1939.jpg' },
  {
    name: 'versions 0 and 1: the newest',
    data: ['1939_0.jpg', '1939_1.jpg'],
    shipped: ['1939.jpg'],
    museum: 'data-dir://museums/1939_1.jpg',
  },
  {
    name: 'only version 1: the run is broken, the shipped picture',
    data: ['1939_1.jpg'],
    shipped: ['1939.jpg'],
    museum: 'assets/imgs/museums/1939.jpg',
  },
  {
    name: 'only version 1 and nothing shipped: not found',
    data: ['1939_1.jpg'],
    museum: 'assets/imgs/image_not_found.jpg',
  },
  { name: 'nothing at all: not found', museum: 'assets/imgs/image_not_found.jpg' },
];

describe('image store reader', () => {
  it('holds its path parts', async () => {
    const { offlineData } = await setupOfflineData();
    // www_path belongs to the place of an installed file, not to its URL:
    // "www/assets/imgs/museums/7.jpg" is shown as "assets/imgs/museums/7.jpg".
    expect([
      offlineData.www_path,
      offlineData.images_path,
      offlineData.museum_images_path,
      offlineData.exhibition_images_path,
      offlineData.image_not_found_url,
    ]).toEqual(['www/', 'assets/imgs/', 'museums/', 'exhibitions/', 'assets/imgs/image_not_found.jpg']);
  });

  it.each(museumCases)('museum 1939, $name', async (c) => {
    const { offlineData, files } = await setupOfflineData();
    for (const name of c.data ?? []) {
      await files.data.write(`museums/${name}`, JPEG);
    }
    for (const name of c.shipped ?? []) {
      files.installed.set(`www/assets/imgs/museums/${name}`, JPEG);
    }
    const museum = await offlineData.injectMuseumImageUrl({ id: 1939, name: 'M', city: 'S' } as MuseumRecord);
    expect(museum.image_url).toBe(c.museum);
  });

  it('resolves many museums in one call, each as it would be alone', async () => {
    const { offlineData, files } = await setupOfflineData();
    // Every case at once, the stem 1939 replaced by the case's own id.
    for (const [id, c] of museumCases.entries()) {
      for (const name of c.data ?? []) {
        // replace changes only the stem and leaves the version, so in the case with index 2
        // "1939_1.jpg" becomes "2_1.jpg". The indexes start at 0, so an id of 0 must work like any
        // other.
        await files.data.write(`museums/${name.replace('1939', String(id))}`, JPEG);
      }
      for (const name of c.shipped ?? []) {
        files.installed.set(`www/assets/imgs/museums/${name.replace('1939', String(id))}`, JPEG);
      }
    }
    const museums = museumCases.map((_, id) => ({ id, name: 'M', city: 'S' }) as MuseumRecord);
    const shown = await offlineData.injectMuseumImageUrls(museums);
    // Results are compared by position, so the call has to keep the order of its input. The
    // not-found URL contains no stem and passes through replace unchanged.
    expect(shown.map((m) => m.image_url)).toEqual(museumCases.map((c, id) => c.museum.replace('1939', String(id))));
  });

  it('looks exhibitions up under "A" and the picture number; no number gives the not-found picture', async () => {
    const { offlineData, files } = await setupOfflineData();
    files.installed.set('www/assets/imgs/exhibitions/A18351.jpg', JPEG);
    // The record's id is 1 while the files carry 18351, which shows that the picture number
    // decides and not the id.
    const record = (img: number | null) => ({ id: 1, name: 'E', city: 'S', exhibition_img: img }) as ExhibitionRecord;
    expect((await offlineData.injectExhibitionImageUrl(record(18351))).image_url).toBe(
      'assets/imgs/exhibitions/A18351.jpg',
    );
    // The installed picture stays in place, so the changed URL proves that the downloaded version
    // takes precedence.
    await files.data.write('exhibitions/A18351_0.jpg', JPEG);
    expect((await offlineData.injectExhibitionImageUrl(record(18351))).image_url).toBe(
      'data-dir://exhibitions/A18351_0.jpg',
    );
    expect((await offlineData.injectExhibitionImageUrl(record(null))).image_url).toBe(
      'assets/imgs/image_not_found.jpg',
    );
  });

  it('looks at the files afresh on every call', async () => {
    const { offlineData, files } = await setupOfflineData();
    files.installed.set('www/assets/imgs/museums/7.jpg', JPEG);
    const museum = { id: 7, name: 'M', city: 'S' } as MuseumRecord;
    expect((await offlineData.injectMuseumImageUrl(museum)).image_url).toBe('assets/imgs/museums/7.jpg');
    // The file appears between two calls for the same museum object. A listing or URL remembered
    // from the first call would still give the installed picture.
    await files.data.write('museums/7_0.jpg', JPEG);
    expect((await offlineData.injectMuseumImageUrl(museum)).image_url).toBe('data-dir://museums/7_0.jpg');
  });

  it('names files by the unbroken run of versions', async () => {
    const { offlineData, files } = await setupOfflineData();
    expect(await offlineData.createImageName('museums/', '1939')).toBe('1939.jpg');
    await files.data.write('museums/1939_0.jpg', JPEG);
    // Version 1 is missing, so the run ends at 0 and version 2 does not count. The name is that of
    // the last version in the run, or the plain "1939.jpg" when there is no version 0.
    await files.data.write('museums/1939_2.jpg', JPEG);
    expect(await offlineData.createImageName('museums/', '1939')).toBe('1939_0.jpg');
  });

  it('never fails: a broken file lookup falls through to the fallback', async () => {
    const { offlineData, files } = await setupOfflineData();
    // Both listings reject, which leaves neither a downloaded nor an installed name to choose; the
    // call must still resolve.
    files.dataNames = () => Promise.reject(new Error('kein Zugriff'));
    files.installedNames = () => Promise.reject(new Error('kein Manifest'));
    const museum = await offlineData.injectMuseumImageUrl({ id: 3, name: 'M', city: 'S' } as MuseumRecord);
    expect(museum.image_url).toBe('assets/imgs/image_not_found.jpg');
  });

  // The two failures strike at different steps: in the first no version is ever seen, in the
  // second version 0 is found but its URL cannot be had. Both must end at the installed picture,
  // not at the not-found one.
  it.each([
    ['the data directory cannot be listed', 'list'],
    ['a downloaded version cannot be opened', 'open'],
  ])('when %s, the shipped picture is shown, in one look-up as in many', async (_case, broken) => {
    const { offlineData, files } = await setupOfflineData();
    await files.data.write('museums/1939_0.jpg', JPEG);
    files.installed.set('www/assets/imgs/museums/1939.jpg', JPEG);
    // Keeps console warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (broken === 'list') {
      files.dataNames = () => Promise.reject(new Error('kein Zugriff'));
    } else {
      files.dataUrl = () => Promise.reject(new Error('Datei gesperrt'));
    }
    // The single and the list call are separate methods, so each has to survive the failure by
    // itself.
    const one = await offlineData.injectMuseumImageUrl({ id: 1939, name: 'M', city: 'S' } as MuseumRecord);
    const many = await offlineData.injectMuseumImageUrls([{ id: 1939, name: 'M', city: 'S' } as MuseumRecord]);
    expect([one.image_url, many[0].image_url]).toEqual([
      'assets/imgs/museums/1939.jpg',
      'assets/imgs/museums/1939.jpg',
    ]);
    // Version 0 was written above, and with a readable directory the name would be "1939_0.jpg";
    // the refused listing hides it.
    if (broken === 'list') {
      // Naming a new version goes on as if there were none yet.
      expect(await offlineData.createImageName('museums/', '1939')).toBe('1939.jpg');
    }
  });
});
