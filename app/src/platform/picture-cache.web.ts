import { PictureCachePort } from './picture-cache.port';
import { type KeepPackAnswer, type KeepPackMessage, type PicturePack, PURPOSE_HEADER } from './picture-packs.protocol';

const PICTURES = /\/(assets\/imgs\/(?:museums|exhibitions)\/[^/?#]+\.jpg)$/;
const PREFIX = 'kalvora-pictures-';
/** The build's index of the picture packs, by its logical name in the table of installed names. */
export const PICTURE_PACKS = 'picture-packs.json';
/** A pack is a few megabytes: on a slow link it may take a minute, never longer than this. */
const PACK_LIMIT_MS = 180_000;

/** The web's Cache Storage, under the name the service worker's picture route reads. */
export class WebPictureCache implements PictureCachePort {
  readonly needed: boolean;
  private index?: Promise<readonly PicturePack[]>;

  /** `packIndex`: the address of the build's index of picture packs, where it made one. */
  constructor(
    private readonly cacheName: string,
    private readonly base: string,
    private readonly packIndex: string | undefined,
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {
    // Without a service worker nothing would hand the kept pictures out offline.
    this.needed = cacheName !== '' && storage !== undefined && workers !== undefined;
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

  packs(): Promise<readonly PicturePack[]> {
    const index = this.packIndex;
    if (index === undefined) {
      return Promise.resolve([]);
    }
    this.index ??= this.download(index).then(
      async (response) => ((await response.json()) as { packs: PicturePack[] }).packs,
    );
    // A failed read is tried again at the next call.
    this.index.catch(() => (this.index = undefined));
    return this.index;
  }

  /** Asked of the service worker, which unpacks the pack off the page's main thread into the cache it reads. */
  async keepPack(pack: PicturePack, paths: ReadonlySet<string>): Promise<void> {
    const worker = this.workers?.controller;
    if (!worker) {
      throw new Error('Kein Service Worker, der die Bilder bereithält');
    }
    const message: KeepPackMessage = {
      type: 'KEEP_PACK',
      file: pack.file,
      pictures: pack.pictures.filter(([path]) => paths.has(path)),
    };
    const channel = new MessageChannel();
    try {
      const answer = await new Promise<KeepPackAnswer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${pack.file}: keine Antwort`)), PACK_LIMIT_MS);
        channel.port1.onmessage = (event: MessageEvent<KeepPackAnswer>) => {
          clearTimeout(timer);
          resolve(event.data);
        };
        worker.postMessage(message, [channel.port2]);
      });
      if ('error' in answer) {
        throw new Error(answer.error);
      }
    } finally {
      channel.port1.close();
    }
  }

  shown(): string[] {
    return performance
      .getEntriesByType('resource')
      .map((entry) => picturePath(entry.name))
      .filter((path) => path !== undefined);
  }

  private async download(file: string): Promise<Response> {
    // Named, so that the server's log and the developer tools tell these from a screen's pictures.
    const response = await fetch(new URL(file, this.base).href, { headers: { [PURPOSE_HEADER]: 'offline-pictures' } });
    if (!response.ok) {
      throw new Error(`${file}: Status ${response.status}`);
    }
    return response;
  }
}

function picturePath(url: string): string | undefined {
  return PICTURES.exec(new URL(url).pathname)?.[1];
}
