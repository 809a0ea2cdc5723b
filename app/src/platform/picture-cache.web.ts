import { PictureCachePort } from './picture-cache.port';

const PICTURES = /\/(assets\/imgs\/(?:museums|exhibitions)\/[^/?#]+\.jpg)$/;
const PREFIX = 'kalvora-pictures-';
/** Marks the app's background downloads of pictures. */
export const PURPOSE_HEADER = 'X-Kalvora-Purpose';

/** The web's Cache Storage, under the name the service worker's picture route reads. */
export class WebPictureCache implements PictureCachePort {
  readonly needed: boolean;

  constructor(
    private readonly cacheName: string,
    private readonly base: string,
    private readonly storage: CacheStorage | undefined = globalThis.caches,
  ) {
    this.needed = cacheName !== '' && storage !== undefined;
  }

  async kept(): Promise<ReadonlySet<string>> {
    const storage = this.storage!;
    // A new build's pictures may differ under the same names: an earlier build's cache is dropped.
    for (const name of await storage.keys()) {
      if (name.startsWith(PREFIX) && name !== this.cacheName) {
        await storage.delete(name);
      }
    }
    const requests = await (await storage.open(this.cacheName)).keys();
    return new Set(requests.map((request) => picturePath(request.url)).filter((path) => path !== undefined));
  }

  async keep(path: string): Promise<void> {
    const url = new URL(path, this.base).href;
    // Named, so that the server's log and the developer tools tell these from a screen's pictures.
    const response = await fetch(url, { priority: 'low', headers: { [PURPOSE_HEADER]: 'offline-pictures' } });
    if (!response.ok) {
      throw new Error(`${path}: Status ${response.status}`);
    }
    // put() reads the whole body first: a broken download keeps nothing.
    await (await this.storage!.open(this.cacheName)).put(url, response);
  }

  shown(): string[] {
    return performance
      .getEntriesByType('resource')
      .map((entry) => picturePath(entry.name))
      .filter((path) => path !== undefined);
  }
}

function picturePath(url: string): string | undefined {
  return PICTURES.exec(new URL(url).pathname)?.[1];
}
