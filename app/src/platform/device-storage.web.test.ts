/*
 * Checks how the catalogue version passes through local storage as JSON text, and that a refusing
 * storage breaks neither reading nor noting it.
 */
import { WebDeviceStorage } from './device-storage.web';

/** Local storage in memory; `broken` throws on every call, as a browser may when storage is off. */
function localStorageOf(items: Record<string, string> = {}, broken = false): Storage {
  const data = new Map(Object.entries(items));
  // Runs inside each call, so a broken storage can be built and handed over without throwing.
  const check = () => {
    if (broken) {
      throw new DOMException('Speicher gesperrt', 'SecurityError');
    }
  };
  return {
    getItem: (key: string) => (check(), data.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void data.set(key, value)),
  } as Storage;
}

describe('WebDeviceStorage: the noted catalogue version', () => {
  // Null is stored as the text "null", which reads back as a noted value and not as undefined.
  it.each([7, null])('reads back %s as noted', (version) => {
    const local = localStorageOf();
    new WebDeviceStorage(undefined, local).noteCatalogueVersion(version);
    // A second instance shares only `local` with the first, so the version must come from there.
    expect(new WebDeviceStorage(undefined, local).notedCatalogueVersion()).toBe(version);
  });

  // 'sieben' fails in JSON.parse, while '{"version": 7}' parses but is neither a number nor null.
  it.each([
    ['nothing noted', localStorageOf()],
    ['a text that is no JSON', localStorageOf({ 'kalvora-catalogue-version': 'sieben' })],
    ['JSON that is no version', localStorageOf({ 'kalvora-catalogue-version': '{"version": 7}' })],
    ['a storage that refuses', localStorageOf({}, true)],
  ])('is undefined for %s', (_case, local) => {
    expect(new WebDeviceStorage(undefined, local).notedCatalogueVersion()).toBeUndefined();
  });

  it('a storage that refuses the note is logged, not thrown', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    new WebDeviceStorage(undefined, localStorageOf({}, true)).noteCatalogueVersion(7);
    expect(warn).toHaveBeenCalledWith('Katalogversion nicht vermerkt', expect.any(DOMException));
  });
});
