import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../../common/files.ts';

/** What a file takes on disk: whole blocks. */
const BLOCK = 4096;
const onDisk = (bytes: number) => Math.ceil(bytes / BLOCK) * BLOCK;
/** A disk that was full (or could not be written) is tried again after this long. */
const DISK_RETRY_MS = 60_000;

interface Entry {
  /** Bytes it takes: on disk, in whole blocks; in memory, its length. */
  size: number;
  /** Held in memory (the disk could not take it), else a file. */
  png?: Buffer;
}

/**
 * Drawn tiles, at most `limitBytes` of them (counted as they take the disk,
 * in whole blocks), the least recently used going first: on disk under the
 * cache folder, or in memory while the folder cannot be written (a full disk,
 * a read-only data directory), trying the disk again from time to time.
 */
export class TileCache {
  /** Path to entry, in the order of use (a Map keeps insertion order). */
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  /** While set, the disk is not tried before this moment. */
  private diskAgainAt?: number;

  constructor(
    private readonly folder: string,
    private readonly limitBytes: number,
    private readonly clock: () => number = Date.now,
  ) {
    // What earlier runs drew counts too, oldest first; what a killed write left goes.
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
          found.push({ path, size: Math.max(stat.blocks * 512, onDisk(stat.size)), used: stat.mtimeMs });
        } else if (stat && name.endsWith('.tmp')) {
          rmSync(path, { force: true });
        }
      }
    };
    walk(folder);
    found.sort((a, b) => a.used - b.used).forEach(({ path, size }) => this.account(path, { size }));
    this.evict();
  }

  get(path: string): Buffer | undefined {
    const entry = this.entries.get(path);
    if (!entry) {
      return undefined;
    }
    let png = entry.png;
    if (!png) {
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
    this.account(path, entry);
    return png;
  }

  put(path: string, png: Buffer): void {
    if (this.limitBytes <= 0) {
      return;
    }
    const onDiskNow = this.diskAgainAt === undefined || this.clock() >= this.diskAgainAt;
    if (onDiskNow && this.write(path, png)) {
      this.diskAgainAt = undefined;
      this.account(path, { size: onDisk(png.length) });
    } else {
      this.account(path, { size: png.length, png });
    }
    this.evict();
  }

  /** Bytes held now. */
  get size(): number {
    return this.total;
  }

  /** Whether tiles are kept in memory now (the disk could not take the last one). */
  get inMemory(): boolean {
    return this.diskAgainAt !== undefined;
  }

  /**
   * Writes the tile's file; on a full disk it makes room (a quarter of the
   * files, oldest first) and tries once more. Answers whether it is on disk.
   */
  private write(path: string, png: Buffer): boolean {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        mkdirSync(dirname(path), { recursive: true });
        writeFileAtomic(path, png);
        return true;
      } catch (failure) {
        const code = (failure as NodeJS.ErrnoException).code;
        const full = code === 'ENOSPC' || code === 'EDQUOT';
        if (attempt === 0 && full && this.evictFiles(Math.max(BLOCK, Math.floor(this.total / 4)))) {
          continue;
        }
        if (this.diskAgainAt === undefined) {
          console.warn(
            `Kacheln werden vorerst im Speicher gehalten: ${this.folder} nimmt keine an (${code ?? String(failure)})`,
          );
        }
        this.diskAgainAt = this.clock() + DISK_RETRY_MS;
        return false;
      }
    }
    return false;
  }

  /** Removes files, oldest first, until `bytes` are free; answers whether any went. */
  private evictFiles(bytes: number): boolean {
    let freed = 0;
    for (const [path, entry] of this.entries) {
      if (freed >= bytes) {
        break;
      }
      if (!entry.png) {
        freed += entry.size;
        this.forget(path);
        rmSync(path, { force: true });
      }
    }
    return freed > 0;
  }

  private account(path: string, entry: Entry): void {
    this.total -= this.entries.get(path)?.size ?? 0;
    this.entries.delete(path);
    this.entries.set(path, entry);
    this.total += entry.size;
  }

  private forget(path: string): void {
    this.total -= this.entries.get(path)?.size ?? 0;
    this.entries.delete(path);
  }

  private evict(): void {
    for (const [path, entry] of this.entries) {
      if (this.total <= this.limitBytes) {
        break;
      }
      this.forget(path);
      if (!entry.png) {
        rmSync(path, { force: true });
      }
    }
  }
}
