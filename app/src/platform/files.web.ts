import { FilesPort } from './files.port';
import { PrivateDirectory } from './private-directory';

const WWW = 'www/';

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
 * never overwritten, so an address stays valid.
 */
export class WebFiles implements FilesPort {
  private manifest?: Promise<Set<string>>;
  private readonly urls = new Map<string, Promise<string>>();

  constructor(
    private readonly directory: PrivateDirectory,
    private readonly readManifest: () => Promise<string[]>,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  async installedExists(path: string): Promise<boolean> {
    if (!path.startsWith(WWW)) {
      return false;
    }
    return (await this.installed()).has(installedRelative(path));
  }

  dataExists(path: string): Promise<boolean> {
    return this.directory.exists(path);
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

  createDataFolder(path: string): Promise<void> {
    return this.directory.createFolder(path);
  }

  async copyInstalledToData(installedPath: string, dataPath: string): Promise<void> {
    const response = await this.fetchFn(installedRelative(installedPath));
    if (!response.ok) {
      throw new Error(`${installedPath}: Status ${response.status}`);
    }
    await this.directory.write(dataPath, await response.blob());
  }

  async download(url: string, dataPath: string): Promise<void> {
    const response = await this.fetchFn(url, { cache: 'no-store' });
    if (!response.ok || !response.body) {
      throw new Error(`${url}: Status ${response.status}`);
    }
    await this.directory.write(dataPath, response.body);
  }

  private installed(): Promise<Set<string>> {
    this.manifest ??= this.readManifest().then((paths) => new Set(paths));
    return this.manifest;
  }
}
