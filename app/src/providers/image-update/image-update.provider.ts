import { inject, Injectable } from '@angular/core';
import { isSafeStem, PICTURE_MODELS, pictureVersionName, ROUTES, type UpdateLogEntry } from '@kalvora/contract';
import { FILES } from '../../platform/files.port';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { START_UP_LIMITS } from '../start-up-limits';

const FOLDERS: readonly string[] = PICTURE_MODELS;

/** A picture entry done for good (applied, or refused by the server), or one to try again at the next start. */
type Outcome = 'done' | 'again';

/** The log entries applied already, kept across starts, so that none is downloaded twice. */
const APPLIED_KEY = 'appliedPictureEntries';

/** A picture entry by its log version, action and picture; none for an entry without a version. */
function entryKey(entry: UpdateLogEntry): string | undefined {
  return typeof entry.version === 'number'
    ? `${entry.version}:${entry.action}:${entry.model}:${entry.name}`
    : undefined;
}

/**
 * Applies the picture entries of the update log: a "get" downloads the next
 * version of a picture, a "delete" writes the not-found picture as the next
 * version. Nothing is ever overwritten or removed, and nothing here fails.
 * An entry applied once is remembered until the catalogue has caught up with
 * it (the log no longer lists it), so a slow link that needs several starts
 * gets each picture once.
 */
@Injectable({ providedIn: 'root' })
export class ImageUpdateProvider {
  readonly image_not_found_path = 'www/assets/imgs/image_not_found.jpg';

  private readonly files = inject(FILES);
  private readonly onlineData = inject(OnlineDataProvider);
  private readonly store = inject(KEY_VALUE_STORE);

  /**
   * Makes sure both folders exist, then applies the entries one after
   * another, emptying the list. Completes with whether every entry is done:
   * false when one must be tried again (no answer in time, no connection).
   */
  async updateImages(logs: unknown[], limitMs: number = START_UP_LIMITS.pictureMs): Promise<boolean> {
    await Promise.all(FOLDERS.map((folder) => this.createImageFolder(folder)));
    return this.processImageLogs(logs, limitMs);
  }

  async createImageFolder(name: string): Promise<void> {
    try {
      await this.files.createDataFolder(name);
    } catch (failure) {
      console.warn(`Bildordner ${name} nicht angelegt`, failure);
    }
  }

  async processImageLogs(logs: unknown[], limitMs: number = START_UP_LIMITS.pictureMs): Promise<boolean> {
    const listed = new Set(logs.map((entry) => isEntry(entry) && entryKey(entry)).filter((key) => !!key));
    const remembered = (await this.store.get<string[]>(APPLIED_KEY).catch(() => null)) ?? [];
    // Entries the log no longer lists are in the catalogue now: forgotten.
    const applied = new Set(remembered.filter((key) => listed.has(key)));
    let complete = true;
    while (logs.length > 0) {
      const entry = logs.shift();
      const key = isEntry(entry) ? entryKey(entry) : undefined;
      if (key && applied.has(key)) {
        continue;
      }
      if ((await this.updateImage(entry, limitMs)) === 'again') {
        complete = false;
      } else if (key) {
        applied.add(key);
        await this.store
          .set(APPLIED_KEY, [...applied])
          .catch((failure) => console.warn('Bildstand nicht gespeichert', failure));
      }
    }
    if (applied.size !== remembered.length) {
      await this.store.set(APPLIED_KEY, [...applied]).catch(() => undefined);
    }
    return complete;
  }

  async updateImage(entry: unknown, limitMs: number = START_UP_LIMITS.pictureMs): Promise<Outcome> {
    if (!isEntry(entry)) {
      return 'done';
    }
    const { option, action, model } = entry;
    const raw = entry.name as unknown;
    const name = typeof raw === 'number' ? String(raw) : raw;
    if (option !== 'image' || !FOLDERS.includes(model as string) || !isSafeStem(name)) {
      return 'done';
    }
    if (action === 'get') {
      const address = `${this.onlineData.DOMAIN_URL}${ROUTES.pictures.slice(1)}${model}/${name}.jpg`;
      const target = `${model}/${await this.createDownloadImageName({ model, name })}`;
      return this.downloadImage(address, target, limitMs);
    }
    if (action === 'delete') {
      const target = `${model}/${await this.createDownloadImageName({ model, name })}`;
      try {
        await this.files.copyInstalledToData(this.image_not_found_path, target);
      } catch (failure) {
        console.warn(`Bild ${target} nicht ersetzt`, failure);
        return 'again';
      }
    }
    return 'done';
  }

  /**
   * Downloads into the data directory; a failed or overdue download leaves no
   * file. A picture the server refuses (a 4xx answer) is done for good; one
   * that did not arrive is tried again.
   */
  async downloadImage(
    address: string,
    targetPath: string,
    limitMs: number = START_UP_LIMITS.pictureMs,
  ): Promise<Outcome> {
    const overdue = new AbortController();
    const timer = setTimeout(() => overdue.abort(new Error(`Keine Antwort innerhalb von ${limitMs} ms`)), limitMs);
    try {
      await this.files.download(address, targetPath, overdue.signal);
      return 'done';
    } catch (failure) {
      console.warn(`Bild ${address} nicht geladen`, failure);
      const status = (failure as { status?: unknown }).status;
      return typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429
        ? 'done'
        : 'again';
    } finally {
      clearTimeout(timer);
    }
  }

  /** The first free version name of the entry's picture, from the starting index on. */
  async createDownloadImageName(entry: Pick<UpdateLogEntry, 'model' | 'name'>, start = 0): Promise<string> {
    let n = start;
    const stem = String(entry.name);
    while (await this.files.dataExists(`${entry.model}/${pictureVersionName(stem, n)}`).catch(() => false)) {
      n++;
    }
    return pictureVersionName(stem, n);
  }
}

function isEntry(entry: unknown): entry is UpdateLogEntry {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}
