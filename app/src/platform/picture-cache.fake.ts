import { PictureCachePort, PicturePack } from './picture-cache.port';

/** Packs of `size` pictures each, in the order given, as the build makes them. */
export function packsOf(paths: readonly string[], size: number): PicturePack[] {
  const packs: PicturePack[] = [];
  for (let i = 0; i < paths.length; i += size) {
    packs.push({
      file: `assets/imgs/packs/pictures-${packs.length + 1}.pack`,
      pictures: paths.slice(i, i + size).map((path, j) => [path, j * 10, 10] as const),
    });
  }
  return packs;
}

/**
 * A picture cache in memory; `failing` packs fail to download, `shownPaths`
 * stand for pictures on screen; `downloads` lists the packs fetched.
 */
export class FakePictureCache implements PictureCachePort {
  readonly stored = new Set<string>();
  readonly failing = new Set<string>();
  readonly downloads: string[] = [];
  shownPaths: string[] = [];
  packList: PicturePack[] = [];
  /** While set, every download waits for it. */
  hold?: Promise<void>;
  /** Downloads in flight at once, at the most. */
  mostAtOnce = 0;
  private inFlight = 0;

  constructor(readonly needed = true) {}

  async kept(): Promise<ReadonlySet<string>> {
    return new Set(this.stored);
  }

  async packs(): Promise<readonly PicturePack[]> {
    return this.packList;
  }

  async keepPack(pack: PicturePack, paths: ReadonlySet<string>): Promise<void> {
    this.inFlight++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      await new Promise((resolve) => setTimeout(resolve));
      await this.hold;
      this.downloads.push(pack.file);
      if (this.failing.has(pack.file)) {
        throw new Error(`${pack.file}: Status 503`);
      }
      for (const [path] of pack.pictures) {
        if (paths.has(path)) {
          this.stored.add(path);
        }
      }
    } finally {
      this.inFlight--;
    }
  }

  shown(): string[] {
    return this.shownPaths;
  }
}
