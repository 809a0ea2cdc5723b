import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../../common/files.ts';

/**
 * Drawn tiles, at most `limitBytes` of them, the least recently used going
 * first: on disk under the cache folder, or in memory once the folder cannot
 * be written (a read-only data directory).
 */
export class TileCache {
  /** Path to size, in the order of use (a Map keeps insertion order). */
  private readonly sizes = new Map<string, number>();
  private readonly memory = new Map<string, Buffer>();
  private total = 0;
  private inMemory = false;

  constructor(
    private readonly folder: string,
    private readonly limitBytes: number,
  ) {
    // What earlier runs drew counts too, oldest first.
    const found: { path: string; size: number; used: number }[] = [];
    const walk = (dir: string) => {
      let names: string[] = [];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(dir, name);
        const stat = statSync(path, { throwIfNoEntry: false });
        if (stat?.isDirectory()) {
          walk(path);
        } else if (stat && name.endsWith('.png')) {
          found.push({ path, size: stat.size, used: stat.mtimeMs });
        }
      }
    };
    walk(folder);
    found.sort((a, b) => a.used - b.used).forEach(({ path, size }) => this.account(path, size));
    this.evict();
  }

  get(path: string): Buffer | undefined {
    const size = this.sizes.get(path);
    if (size === undefined) {
      return undefined;
    }
    let png = this.inMemory ? this.memory.get(path) : undefined;
    if (!png && !this.inMemory) {
      try {
        png = readFileSync(path);
      } catch {
        // Removed from outside: drawn again.
      }
    }
    if (!png) {
      this.forget(path);
      return undefined;
    }
    this.account(path, size);
    return png;
  }

  put(path: string, png: Buffer): void {
    if (!this.inMemory) {
      try {
        mkdirSync(dirname(path), { recursive: true });
        writeFileAtomic(path, png);
      } catch (failure) {
        console.warn(`Kacheln werden im Speicher gehalten: ${this.folder} ist nicht beschreibbar (${String(failure)})`);
        this.inMemory = true;
        this.sizes.clear();
        this.total = 0;
      }
    }
    if (this.inMemory) {
      this.memory.set(path, png);
    }
    this.account(path, png.length);
    this.evict();
  }

  /** Bytes held now. */
  get size(): number {
    return this.total;
  }

  private account(path: string, size: number): void {
    this.total -= this.sizes.get(path) ?? 0;
    this.sizes.delete(path);
    this.sizes.set(path, size);
    this.total += size;
  }

  private forget(path: string): void {
    this.total -= this.sizes.get(path) ?? 0;
    this.sizes.delete(path);
    this.memory.delete(path);
  }

  private evict(): void {
    for (const path of this.sizes.keys()) {
      if (this.total <= this.limitBytes) {
        break;
      }
      this.forget(path);
      if (!this.inMemory) {
        rmSync(path, { force: true });
      }
    }
  }
}
