import { FilesPort } from './files.port';
import { PrivateDirectory, splitPath } from './private-directory';

const WWW = 'www/';
/**
 * How long a folder's listing answers existence tests. The app's own writes
 * show at once; another tab's writes within this time.
 */
export const LISTING_TTL_MS = 2000;

function installedRelative(path: string): string {
  if (!path.startsWith(WWW)) {
    throw new Error(`Kein installierter Pfad: ${path}`);
  }
  return path.slice(WWW.length);
}

/**
 * Installed files come from a manifest written at build time; the data
 * directory is a private directory (OPFS on the web). Data files are shown
 * through object URLs, one per file, kept for the life of the app: files are
 * never overwritten, so an address stays valid. Existence tests read the
 * folder's listing: the map resolves a thousand pictures at once, and a
 * file-system round trip each took seconds.
 */
export class WebFiles implements FilesPort {
  private manifest?: Promise<Set<string>>;
  private readonly installedFolders = new Map<string, Set<string>>();
  private readonly urls = new Map<string, Promise<string>>();
  private readonly listings = new Map<string, { at: number; names: Promise<Set<string>> }>();

  constructor(
    private readonly directory: PrivateDirectory,
    private readonly readManifest: () => Promise<string[]>,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly now: () => number = Date.now,
  ) {}

  async installedExists(path: string): Promise<boolean> {
    if (!path.startsWith(WWW)) {
      return false;
    }
    return (await this.installed()).has(installedRelative(path));
  }

  async dataExists(path: string): Promise<boolean> {
    const { folders, name } = splitPath(path);
    return (await this.listing(folders.join('/'))).has(name);
  }

  async installedNames(folder: string): Promise<ReadonlySet<string>> {
    const prefix = installedRelative(folder);
    let names = this.installedFolders.get(prefix);
    if (!names) {
      names = new Set(
        [...(await this.installed())]
          .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
          .map((path) => path.slice(prefix.length)),
      );
      this.installedFolders.set(prefix, names);
    }
    return names;
  }

  dataNames(folder: string): Promise<ReadonlySet<string>> {
    return this.listing(folder.replace(/\/$/, ''));
  }

  dataUrl(path: string): Promise<string> {
    let url = this.urls.get(path);
    if (!url) {
      url = this.directory.readBlob(path).then((blob) => {
        if (!blob) {
          throw new Error(`Datei fehlt: ${path}`);
        }
        return this.objectUrl(new Blob([blob], { type: 'image/jpeg' }));
      });
      url.catch(() => this.urls.delete(path));
      this.urls.set(path, url);
    }
    return url;
  }

  async createDataFolder(path: string): Promise<void> {
    await this.directory.createFolder(path);
    this.listings.delete(path);
  }

  async copyInstalledToData(installedPath: string, dataPath: string): Promise<void> {
    const response = await this.fetchFn(installedRelative(installedPath));
    if (!response.ok) {
      throw new Error(`${installedPath}: Status ${response.status}`);
    }
    await this.written(dataPath, this.directory.write(dataPath, await response.blob()));
  }

  async download(url: string, dataPath: string, signal?: AbortSignal): Promise<void> {
    const response = await this.fetchFn(url, { cache: 'no-store', signal });
    if (!response.ok || !response.body) {
      // The status tells a picture the server refuses from one that did not come.
      throw Object.assign(new Error(`${url}: Status ${response.status}`), { status: response.status });
    }
    await this.written(dataPath, this.directory.write(dataPath, response.body));
  }

  /** The folder's file names, listed afresh once the last listing is older than the limit. */
  private listing(folder: string): Promise<Set<string>> {
    const known = this.listings.get(folder);
    if (known && this.now() - known.at <= LISTING_TTL_MS) {
      return known.names;
    }
    const names = this.directory.list(folder).then((list) => new Set(list));
    names.catch(() => this.listings.delete(folder));
    this.listings.set(folder, { at: this.now(), names });
    return names;
  }

  /** A write of the app's own is seen by the next existence test, whether it succeeded or not. */
  private async written(dataPath: string, write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.listings.delete(splitPath(dataPath).folders.join('/'));
    }
  }

  private installed(): Promise<Set<string>> {
    this.manifest ??= this.readManifest().then((paths) => new Set(paths));
    return this.manifest;
  }
}
