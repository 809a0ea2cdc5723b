/*
 * Keeps files as byte arrays in a map keyed by full path, and folders as a separate set of paths.
 * Bytes are copied on the way in and out, so a caller changing its array cannot alter a stored
 * file. A write goes through a temporary name, and a failed one leaves the earlier content in
 * place.
 */
import { PrivateDirectory, splitPath, TEMP_SUFFIX } from './private-directory';

/** In memory, with the same temporary-name rule; `failWrites` makes every write fail. */
export class MemoryDirectory implements PrivateDirectory {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  failWrites = false;

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder === '' ? '' : folder + '/';
    // Direct children only: with `a/b.json` and `a/c/d.json` stored, listing `a` gives just
    // `b.json`.
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .filter((name) => !name.endsWith(TEMP_SUFFIX));
  }

  async read(path: string): Promise<Uint8Array | null> {
    const data = this.files.get(path);
    return data ? data.slice() : null;
  }

  async readBlob(path: string): Promise<Blob | null> {
    const data = this.files.get(path);
    return data ? new Blob([data.slice()]) : null;
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void> {
    const { folders } = splitPath(path);
    await this.createFolderChain(folders);
    const temp = path + TEMP_SUFFIX;
    try {
      if (this.failWrites) {
        throw new Error('Speicher voll');
      }
      // A stream is read to its end before the map changes, so one that breaks off stores nothing.
      this.files.set(temp, await toBytes(data));
      this.files.set(path, this.files.get(temp)!);
    } finally {
      // After success the bytes stay reachable under the final path; only the temporary name goes.
      this.files.delete(temp);
    }
  }

  async createFolder(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    await this.createFolderChain([...folders, name]);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  private async createFolderChain(folders: string[]): Promise<void> {
    // Adds each ancestor as well: `['a', 'b']` records `a` and `a/b`.
    folders.forEach((_, i) => this.folders.add(folders.slice(0, i + 1).join('/')));
  }
}

async function toBytes(data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<Uint8Array> {
  if (data instanceof Uint8Array) {
    return data.slice();
  }
  const blob = data instanceof Blob ? data : await new Response(data).blob();
  return new Uint8Array(await blob.arrayBuffer());
}
