/*
 * Exercises WebFiles against an in-memory directory, with the manifest, fetch, object URLs and
 * clock all supplied by `setup`. Each test drives the files through their public methods, then
 * looks at the directory or at the recorded calls. That shows what was cached and what was
 * written. Time stands still unless a test moves `clock.now`, so a listing expires only on
 * purpose.
 */
import { LISTING_TTL_MS, WebFiles } from './files.web';
import { MemoryDirectory } from './private-directory.memory';

/**
 * A test that passes no fetch gets a 404 for every request. The arrays record one entry per call,
 * so their lengths count manifest reads and object URLs.
 */
function setup(fetchFn: typeof fetch = async () => new Response(null, { status: 404 })) {
  const directory = new MemoryDirectory();
  const clock = { now: 0 };
  const urls: Blob[] = [];
  const manifestReads: number[] = [];
  const files = new WebFiles(
    directory,
    async () => {
      manifestReads.push(1);
      return ['kalvora-sqlite.db', 'assets/imgs/museums/3.jpg'];
    },
    fetchFn,
    (blob) => {
      urls.push(blob);
      return `blob:kalvora/${urls.length}`;
    },
    () => clock.now,
  );
  return { files, directory, urls, manifestReads, clock };
}

/** A body that delivers some bytes and then breaks off. */
function cutBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new Uint8Array([0xff, 0xd8]));
      controller.error(new Error('Verbindung abgebrochen'));
    },
  });
}

describe('WebFiles', () => {
  it('answers installed files from the manifest, read once', async () => {
    const { files, manifestReads } = setup();
    expect(await files.installedExists('www/assets/imgs/museums/3.jpg')).toBe(true);
    expect(await files.installedExists('www/assets/imgs/museums/4.jpg')).toBe(false);
    // Without the "www/" prefix the answer is false before the manifest is consulted, although the
    // rest of the path is listed there.
    expect(await files.installedExists('assets/imgs/museums/3.jpg')).toBe(false);
    expect(manifestReads).toHaveLength(1);
  });

  it('makes one object URL per data file, so addresses neither change nor pile up', async () => {
    const { files, directory, urls } = setup();
    await directory.write('museums/3_0.jpg', new Uint8Array([1, 2]));
    const first = await files.dataUrl('museums/3_0.jpg');
    // The address is numbered by the count of blobs made, so a second object URL would end in 2
    // and differ from the first.
    expect(await files.dataUrl('museums/3_0.jpg')).toBe(first);
    expect(urls).toHaveLength(1);
    // The type comes from WebFiles, which wraps the stored bytes in a new JPEG blob.
    expect(urls[0].type).toBe('image/jpeg');
    await expect(files.dataUrl('museums/9_0.jpg')).rejects.toThrow(/fehlt/);
  });

  it.each([
    ['a 404', async () => new Response('nicht da', { status: 404 })],
    ['a body cut in the middle', async () => new Response(cutBody(), { status: 200 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as [string, typeof fetch][])('leaves no file after %s', async (_case, fetchFn) => {
    const { files, directory } = setup(fetchFn);
    await expect(
      files.download('https://daten.example/storage/images/museums/3.jpg', 'museums/3_0.jpg'),
    ).rejects.toThrow();
    // Looks at the whole directory, so a partial file left under another name would fail the test
    // too.
    expect([...directory.files.keys()]).toEqual([]);
  });

  it("tests existence with one listing per folder; its own writes show at once, other writers' once it expires", async () => {
    const { files, directory, clock } = setup(async () => new Response(new Uint8Array([0xff, 0xd8]), { status: 200 }));
    await directory.write('museums/3_0.jpg', new Uint8Array([1]));
    const lists = vi.spyOn(directory, 'list');
    // The three calls start before the listing has settled; the first stores its promise and the
    // others await the same one.
    const answers = await Promise.all(['3_0', '3_1', '4_0'].map((stem) => files.dataExists(`museums/${stem}.jpg`)));
    expect(answers).toEqual([true, false, false]);
    expect(lists).toHaveBeenCalledTimes(1);

    await files.download('https://daten.example/storage/images/museums/3.jpg', 'museums/3_1.jpg');
    // The download dropped the listing of `museums`, so this test lists the folder again and finds
    // the new file.
    expect(await files.dataExists('museums/3_1.jpg')).toBe(true);

    // Another tab's write is seen once the listing is older than its limit.
    await directory.write('museums/4_0.jpg', new Uint8Array([1]));
    // Written straight to the directory, the file bypasses WebFiles, and the listing made at time
    // 0 still answers.
    expect(await files.dataExists('museums/4_0.jpg')).toBe(false);
    // A listing is still used at exactly the limit: at 2000 ms it would answer, at 2001 ms it is
    // read afresh.
    clock.now += LISTING_TTL_MS + 1;
    expect(await files.dataExists('museums/4_0.jpg')).toBe(true);
    expect(await files.dataExists('exhibitions/A1_0.jpg')).toBe(false);
  });

  it('stores a complete download under its name', async () => {
    const { files, directory } = setup(async () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { status: 200 }));
    await files.download('https://daten.example/storage/images/museums/3.jpg', 'museums/3_0.jpg');
    expect(await directory.read('museums/3_0.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
