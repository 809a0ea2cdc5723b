import { inject, Injectable } from '@angular/core';
import { isSafeStem, PICTURE_MODELS, pictureVersionName, ROUTES, type UpdateLogEntry } from '@kalvora/contract';
import { FILES } from '../../platform/files.port';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { START_UP_LIMITS } from '../start-up-limits';

const FOLDERS: readonly string[] = PICTURE_MODELS;

/** A picture entry done for good (applied, or refused by the server), or one to try again at the next start. */
type Outcome = 'done' | 'again';

/** The log entries applied already, kept across starts, so that none is downloaded twice. */
const APPLIED_KEY = 'appliedPictureEntries';
/** How many starts each picture entry has failed on so far, by entry. */
const FAILURES_KEY = 'pictureFailures';
/** Pictures settled with the not-found picture after failing too often, to be fetched again at later starts. */
const AGAIN_KEY = 'picturesToFetchAgain';

/** Starts a picture may fail on before the not-found picture stands in for it, so that the catalogue can follow. */
export const FAILED_STARTS = 3;

/** A picture to fetch again, and how often it was tried so far. */
interface Again {
  model: string;
  name: string;
  tries: number;
}

/** A picture entry by its log version, action and picture; none for an entry without a version. */
function entryKey(entry: UpdateLogEntry): string | undefined {
  return typeof entry.version === 'number'
    ? `${entry.version}:${entry.action}:${entry.model}:${entry.name}`
    : undefined;
}

/** The version in an entry's key. */
const keyVersion = (key: string) => Number(key.split(':')[0]);

/**
 * Applies the picture entries of the update log: a "get" downloads the next
 * version of a picture, a "delete" writes the not-found picture as the next
 * version. Nothing is ever overwritten or removed, and nothing here fails.
 * An entry applied once is remembered until the catalogue has caught up with
 * it, so a slow link that needs several starts gets each picture once. A
 * picture that fails on several starts never holds the catalogue back: the
 * not-found picture stands in for it, and it is fetched again at later starts
 * (its address then says how often it was tried, for the operator's log).
 */
@Injectable({ providedIn: 'root' })
export class ImageUpdateProvider {
  readonly image_not_found_path = 'www/assets/imgs/image_not_found.jpg';

  private readonly files = inject(FILES);
  private readonly onlineData = inject(OnlineDataProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  /** Pictures settled during this launch: they have just failed, so they wait for a later one. */
  private readonly settledNow = new Set<string>();
  private folders?: Promise<void>;

  /**
   * Makes sure both folders exist, then applies the entries one after
   * another, emptying the list. Completes with whether every entry is done:
   * false when one must be tried again (no answer in time, no connection).
   */
  async updateImages(logs: unknown[], limitMs: number = START_UP_LIMITS.pictureMs): Promise<boolean> {
    await this.makeFolders();
    return this.processImageLogs(logs, limitMs);
  }

  /**
   * Both folders, made once per launch (a failure is logged and ignored).
   * The start begins this early: the device's file system answers slowly
   * while the catalogue opens, and the log's answer need not wait for it.
   */
  makeFolders(): Promise<void> {
    this.folders ??= Promise.all(FOLDERS.map((folder) => this.createImageFolder(folder))).then(() => undefined);
    return this.folders;
  }

  async createImageFolder(name: string): Promise<void> {
    try {
      await this.files.createDataFolder(name);
    } catch (failure) {
      console.warn(`Bildordner ${name} nicht angelegt`, failure);
    }
  }

  async processImageLogs(logs: unknown[], limitMs: number = START_UP_LIMITS.pictureMs): Promise<boolean> {
    // Most starts have nothing to apply: they do not wait for the catalogue's version and the store.
    if (logs.length === 0) {
      return true;
    }
    // Entries up to the catalogue's own version are in it now: forgotten.
    const local = (await this.offlineData.getMax('version', 'update_logs').catch(() => 0)) ?? 0;
    const remembered = (await this.store.get<string[]>(APPLIED_KEY).catch(() => null)) ?? [];
    const applied = new Set(remembered.filter((key) => keyVersion(key) > local));
    const failures = (await this.store.get<Record<string, number>>(FAILURES_KEY).catch(() => null)) ?? {};
    let complete = true;
    const keep = () =>
      Promise.all([this.store.set(APPLIED_KEY, [...applied]), this.store.set(FAILURES_KEY, failures)]).catch(
        (failure: unknown) => console.warn('Bildstand nicht gespeichert', failure),
      );
    while (logs.length > 0) {
      const entry = logs.shift();
      const key = isEntry(entry) ? entryKey(entry) : undefined;
      if (key && applied.has(key)) {
        continue;
      }
      let outcome = await this.updateImage(entry, limitMs, key ? failures[key] : undefined);
      if (outcome === 'again' && key) {
        failures[key] = (failures[key] ?? 0) + 1;
        if (failures[key] >= FAILED_STARTS) {
          outcome = await this.settle(entry as UpdateLogEntry, failures[key]);
        }
      }
      if (outcome === 'again') {
        complete = false;
      } else if (key) {
        applied.add(key);
        delete failures[key];
      }
      await keep();
    }
    if (applied.size !== remembered.length) {
      await keep();
    }
    return complete;
  }

  /**
   * A picture that failed on too many starts: the not-found picture stands in
   * as its next version, and it is remembered to be fetched again later.
   */
  private async settle(entry: UpdateLogEntry, tries: number): Promise<Outcome> {
    const { model, name } = entry;
    console.warn(`Bild ${model}/${name} nach ${tries} Starts nicht geladen: vorerst ohne Bild, später noch einmal`);
    try {
      await this.files.copyInstalledToData(
        this.image_not_found_path,
        `${model}/${await this.createDownloadImageName({ model, name })}`,
      );
    } catch (failure) {
      console.warn(`Bild ${model}/${name} nicht ersetzt`, failure);
      return 'again';
    }
    const again = (await this.store.get<Again[]>(AGAIN_KEY).catch(() => null)) ?? [];
    if (!again.some((a) => a.model === model && a.name === name)) {
      again.push({ model: String(model), name: String(name), tries });
    }
    await this.store.set(AGAIN_KEY, again).catch(() => undefined);
    this.settledNow.add(`${model}/${name}`);
    return 'done';
  }

  /**
   * Fetches again the pictures settled with the not-found picture at an
   * earlier launch, once per launch: one that comes is the next version; one
   * the server refuses is dropped; one that fails stays for later.
   */
  async fetchAgain(limitMs: number = START_UP_LIMITS.pictureMs): Promise<void> {
    const again = (await this.store.get<Again[]>(AGAIN_KEY).catch(() => null)) ?? [];
    const still: Again[] = [];
    for (const picture of again) {
      if (this.settledNow.has(`${picture.model}/${picture.name}`)) {
        still.push(picture);
        continue;
      }
      const outcome = await this.updateImage(
        { option: 'image', action: 'get', model: picture.model, name: picture.name },
        limitMs,
        picture.tries,
      );
      if (outcome === 'again') {
        still.push({ ...picture, tries: picture.tries + 1 });
      }
    }
    if (again.length) {
      await this.store.set(AGAIN_KEY, still).catch(() => undefined);
    }
  }

  /** Applies one entry; `tried` (how often it failed before) goes into the address, for the operator's log. */
  async updateImage(entry: unknown, limitMs: number = START_UP_LIMITS.pictureMs, tried?: number): Promise<Outcome> {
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
      const address = `${this.onlineData.DOMAIN_URL}${ROUTES.pictures.slice(1)}${model}/${name}.jpg${tried ? `?try=${tried + 1}` : ''}`;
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
