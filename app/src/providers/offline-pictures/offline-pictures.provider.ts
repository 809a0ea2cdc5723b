import { inject, Injectable, signal } from '@angular/core';
import { FILES } from '../../platform/files.port';
import { NETWORK } from '../../platform/network.port';
import { PICTURE_CACHE, PicturePack } from '../../platform/picture-cache.port';
import { AnnouncerProvider } from '../announcer/announcer.provider';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { NetworkUseProvider } from '../network-use/network-use.provider';
import { markStep } from '../start-up-marks';

export interface PictureProgress {
  done: number;
  total: number;
}

const FOLDERS = ['assets/imgs/museums/', 'assets/imgs/exhibitions/'];

/** The line that tells how far the pictures for offline use have come. */
export function offlinePicturesLabel(progress: PictureProgress): string {
  const count = new Intl.NumberFormat('de-DE');
  return `Bilder für unterwegs: ${count.format(progress.done)} von ${count.format(progress.total)}`;
}

export const OFFLINE_PICTURES_STARTED = 'Bilder für unterwegs werden gespeichert.';
export const OFFLINE_PICTURES_DONE = 'Alle Bilder für unterwegs sind gespeichert.';
export const OFFLINE_PICTURES_PARTLY = 'Bilder für unterwegs gespeichert, einige fehlen noch.';

/** The about page's line on the pictures: complete, or how many are kept so far. */
export function picturesNote(progress: PictureProgress): string {
  if (progress.done >= progress.total) {
    return 'Alle Bilder sind für die Nutzung ohne Internet gespeichert.';
  }
  const count = new Intl.NumberFormat('de-DE');
  return `Für die Nutzung ohne Internet sind ${count.format(progress.done)} von ${count.format(progress.total)} Bildern gespeichert.`;
}

/**
 * Keeps the shipped pictures for offline use where the device does not hold
 * them already (a web app), in the background after the start: in packs of a
 * few hundred, a couple at once, none while a screen waits for the network or
 * the device is offline. A restart goes on with the packs that still hold
 * missing pictures; those with pictures the screens have shown come first.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePicturesProvider {
  /** Downloads at once. */
  readonly parallel = 2;
  /** Tries of one pack, online, before its pictures are left out. */
  tries = 3;
  /** Pause of a lane after a failed download. */
  retryMs = 2000;

  private readonly cache = inject(PICTURE_CACHE);
  private readonly files = inject(FILES);
  private readonly network = inject(NETWORK);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly networkUse = inject(NetworkUseProvider);
  private readonly announcer = inject(AnnouncerProvider);

  /** How far it has come; `null` when there is nothing (more) to keep. */
  readonly progress = signal<PictureProgress | null>(null);

  private running?: Promise<void>;
  private stopped = false;

  /**
   * Ends the downloads after the ones under way, for this launch (the next
   * goes on with what is missing): a new version of the app takes over only
   * once the old one's service worker has no download left to pass on.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Starts once per launch; completes when every picture is kept or left out. */
  start(): Promise<void> {
    this.running ??= this.keepAll().catch((failure: unknown) => {
      console.warn('Bilder für unterwegs nicht gespeichert', failure);
      this.progress.set(null);
    });
    return this.running;
  }

  /** How many of the shipped pictures are there offline; all of them where the device holds them itself. */
  async status(): Promise<PictureProgress> {
    const { all, kept } = await this.inventory();
    return { done: this.cache.needed ? all.filter((path) => kept.has(path)).length : all.length, total: all.length };
  }

  private async inventory(): Promise<{ all: string[]; kept: ReadonlySet<string> }> {
    const [kept, ...folders] = await Promise.all([
      this.cache.needed ? this.cache.kept() : new Set<string>(),
      ...FOLDERS.map((folder) => this.files.installedNames('www/' + folder)),
    ]);
    return { all: folders.flatMap((names, i) => [...names].map((name) => FOLDERS[i] + name)), kept };
  }

  private async keepAll(): Promise<void> {
    if (!this.cache.needed) {
      return;
    }
    const [{ all, kept }, packs] = await Promise.all([this.inventory(), this.cache.packs()]);
    const missing = new Set(all.filter((path) => !kept.has(path)));
    if (missing.size === 0) {
      markStep('offline pictures kept');
      return;
    }
    const shown = new Set(this.cache.shown());
    const work = packs
      .map((pack) => {
        const wanted = new Set(pack.pictures.map(([path]) => path).filter((path) => missing.has(path)));
        return { pack, wanted, shown: [...wanted].filter((path) => shown.has(path)).length };
      })
      .filter(({ wanted }) => wanted.size > 0)
      .sort((a, b) => b.shown - a.shown);
    // A picture in no pack cannot be kept: it is not counted.
    const packed = work.reduce((sum, { wanted }) => sum + wanted.size, 0);
    const progress = { done: all.length - missing.size, total: all.length - missing.size + packed };
    const show = () => this.progress.set(progress.done < progress.total ? { ...progress } : null);
    show();
    // A screen reader is told once when the downloads begin and once when they end, never each pack.
    this.announcer.say(OFFLINE_PICTURES_STARTED);
    const failures = new Map<PicturePack, number>();
    const lane = async () => {
      for (let unit = work.shift(); unit !== undefined && !this.stopped; unit = work.shift()) {
        await this.networkFree();
        try {
          await this.cache.keepPack(unit.pack, unit.wanted);
          progress.done += unit.wanted.size;
        } catch (failure) {
          // Offline the download proves nothing about the pack: it is tried again once online.
          const counted = this.deviceState.state === 'offline' ? 0 : 1;
          const tried = (failures.get(unit.pack) ?? 0) + counted;
          failures.set(unit.pack, tried);
          if (tried < this.tries) {
            work.push(unit);
          } else {
            console.warn(`Bilder für unterwegs: ${unit.pack.file} ausgelassen`, failure);
            progress.total -= unit.wanted.size;
          }
          await new Promise((resolve) => setTimeout(resolve, this.retryMs));
        }
        show();
      }
    };
    await Promise.all(Array.from({ length: this.parallel }, lane));
    this.progress.set(null);
    if (!this.stopped) {
      this.announcer.say(progress.done >= progress.total ? OFFLINE_PICTURES_DONE : OFFLINE_PICTURES_PARTLY);
      markStep('offline pictures kept');
    }
  }

  /** Completes when the device is online and no screen waits for the network. */
  private async networkFree(): Promise<void> {
    for (;;) {
      if (this.deviceState.state === 'offline') {
        await new Promise<void>((resolve) => {
          const handle = this.network.onConnect(() => {
            handle.remove();
            resolve();
          });
        });
      } else if (this.networkUse.busy) {
        await this.networkUse.whenIdle();
      } else {
        return;
      }
    }
  }
}
