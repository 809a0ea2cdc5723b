import { PictureCachePort } from './picture-cache.port';

/** A picture cache in memory; `failing` paths fail to download, `shownPaths` stand for pictures on screen. */
export class FakePictureCache implements PictureCachePort {
  readonly stored = new Set<string>();
  readonly failing = new Set<string>();
  readonly downloads: string[] = [];
  shownPaths: string[] = [];
  /** While set, every download waits for it. */
  hold?: Promise<void>;
  /** Downloads in flight at once, at the most. */
  mostAtOnce = 0;
  private inFlight = 0;

  constructor(readonly needed = true) {}

  async kept(): Promise<ReadonlySet<string>> {
    return new Set(this.stored);
  }

  async keep(path: string): Promise<void> {
    this.inFlight++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      await new Promise((resolve) => setTimeout(resolve));
      await this.hold;
      this.downloads.push(path);
      if (this.failing.has(path)) {
        throw new Error(`${path}: Status 503`);
      }
      this.stored.add(path);
    } finally {
      this.inFlight--;
    }
  }

  shown(): string[] {
    return this.shownPaths;
  }
}
