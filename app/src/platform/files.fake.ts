import { FilesPort } from './files.port';
import { MemoryDirectory } from './private-directory.memory';

/** Installed files and data directory in memory; downloads answer from `remote`. */
export class FakeFiles implements FilesPort {
  readonly installed = new Map<string, Uint8Array>();
  readonly data = new MemoryDirectory();
  /** Remote files by address; a number answers with that status instead, `stall` never answers. */
  readonly remote = new Map<string, Uint8Array | number | 'stall'>();
  readonly downloads: string[] = [];

  async installedExists(path: string): Promise<boolean> {
    return this.installed.has(path);
  }

  async installedNames(folder: string): Promise<ReadonlySet<string>> {
    return new Set(
      [...this.installed.keys()]
        .filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
        .map((path) => path.slice(folder.length)),
    );
  }

  async dataNames(folder: string): Promise<ReadonlySet<string>> {
    return new Set(await this.data.list(folder.replace(/\/$/, '')));
  }

  dataExists(path: string): Promise<boolean> {
    return this.data.exists(path);
  }

  async dataUrl(path: string): Promise<string> {
    return `data-dir://${path}`;
  }

  createDataFolder(path: string): Promise<void> {
    return this.data.createFolder(path);
  }

  async copyInstalledToData(installedPath: string, dataPath: string): Promise<void> {
    const bytes = this.installed.get(installedPath);
    if (!bytes) {
      throw new Error(`Nicht installiert: ${installedPath}`);
    }
    await this.data.write(dataPath, bytes);
  }

  async download(url: string, dataPath: string, signal?: AbortSignal): Promise<void> {
    this.downloads.push(url);
    // A query (a retry's count) does not change what the server has at the address.
    const answer = this.remote.get(url) ?? this.remote.get(url.split('?')[0]) ?? 404;
    if (answer === 'stall') {
      // Like a server that accepted the connection: only an abort ends the wait.
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () =>
          reject(signal.reason instanceof Error ? signal.reason : new Error('abgebrochen')),
        ),
      );
    }
    if (typeof answer === 'number') {
      throw Object.assign(new Error(`${url}: Status ${answer}`), { status: answer });
    }
    await this.data.write(dataPath, answer);
  }
}
