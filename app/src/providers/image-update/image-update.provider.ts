import { inject, Injectable } from '@angular/core';
import { FILES } from '../../platform/files.port';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { UpdateLogEntry } from '../data-update/data-update.provider';
import { Deadline, NO_DEADLINE, START_UP_LIMITS } from '../start-up-limits';

const FOLDERS = ['museums', 'exhibitions'];
/** A picture stem safe as a path part and in an address: letters, digits, "_" and "-". */
const SAFE_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Applies the picture entries of the update log: a "get" downloads the next
 * version of a picture, a "delete" writes the not-found picture as the next
 * version. Nothing is ever overwritten or removed, and nothing here fails.
 */
@Injectable({ providedIn: 'root' })
export class ImageUpdateProvider {
  readonly image_not_found_path = 'www/assets/imgs/image_not_found.jpg';

  private readonly files = inject(FILES);
  private readonly onlineData = inject(OnlineDataProvider);

  /**
   * Makes sure both folders exist, then applies the entries one after another,
   * emptying the list. Entries still waiting when the deadline passes are skipped.
   */
  async updateImages(logs: unknown[], deadline: Deadline = NO_DEADLINE): Promise<void> {
    await Promise.all(FOLDERS.map((folder) => this.createImageFolder(folder)));
    await this.processImageLogs(logs, deadline);
  }

  async createImageFolder(name: string): Promise<void> {
    try {
      await this.files.createDataFolder(name);
    } catch (failure) {
      console.warn(`Bildordner ${name} nicht angelegt`, failure);
    }
  }

  async processImageLogs(logs: unknown[], deadline: Deadline = NO_DEADLINE): Promise<void> {
    while (logs.length > 0) {
      if (deadline.passed) {
        console.warn(`Keine Zeit mehr für Bilder: ${logs.length} Einträge übersprungen`);
        logs.length = 0;
        return;
      }
      await this.updateImage(logs.shift(), deadline);
    }
  }

  async updateImage(entry: unknown, deadline: Deadline = NO_DEADLINE): Promise<void> {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return;
    }
    const { option, action, model } = entry as UpdateLogEntry;
    const raw = (entry as UpdateLogEntry).name as unknown;
    const name = typeof raw === 'number' ? String(raw) : raw;
    if (option !== 'image' || !FOLDERS.includes(model as string) || typeof name !== 'string' || !SAFE_NAME.test(name)) {
      return;
    }
    if (action === 'get') {
      const address = `${this.onlineData.DOMAIN_URL}storage/images/${model}/${name}.jpg`;
      const target = `${model}/${await this.createDownloadImageName({ model, name })}`;
      await this.downloadImage(address, target, deadline.limit(START_UP_LIMITS.pictureMs));
    } else if (action === 'delete') {
      const target = `${model}/${await this.createDownloadImageName({ model, name })}`;
      try {
        await this.files.copyInstalledToData(this.image_not_found_path, target);
      } catch (failure) {
        console.warn(`Bild ${target} nicht ersetzt`, failure);
      }
    }
  }

  /** Downloads into the data directory; a failed or overdue download is skipped and leaves no file. */
  async downloadImage(address: string, targetPath: string, limitMs: number = START_UP_LIMITS.pictureMs): Promise<void> {
    const overdue = new AbortController();
    const timer = setTimeout(() => overdue.abort(new Error(`Keine Antwort innerhalb von ${limitMs} ms`)), limitMs);
    try {
      await this.files.download(address, targetPath, overdue.signal);
    } catch (failure) {
      console.warn(`Bild ${address} nicht geladen`, failure);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The first free version name of the entry's picture, from the starting index on. */
  async createDownloadImageName(entry: Pick<UpdateLogEntry, 'model' | 'name'>, start = 0): Promise<string> {
    let n = start;
    while (await this.files.dataExists(`${entry.model}/${entry.name}_${n}.jpg`).catch(() => false)) {
      n++;
    }
    return `${entry.name}_${n}.jpg`;
  }
}
