import { inject, Injectable, signal } from '@angular/core';
import { FILES } from '../../platform/files.port';
import { NETWORK } from '../../platform/network.port';
import { PICTURE_CACHE } from '../../platform/picture-cache.port';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { NetworkUseProvider } from '../network-use/network-use.provider';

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
 * them already (a web app), in the background after the start: a few
 * downloads at once, none while a screen waits for the network or the device
 * is offline. A restart goes on with the pictures still missing; the ones the
 * screens have shown come first.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePicturesProvider {
  /** Downloads at once. */
  readonly parallel = 3;
  /** Tries of one picture, online, before it is left out. */
  tries = 3;
  /** Pause of a lane after a failed download. */
  retryMs = 2000;
  /** How often the line changes, at the most. */
  redrawMs = 400;

  private readonly cache = inject(PICTURE_CACHE);
  private readonly files = inject(FILES);
  private readonly network = inject(NETWORK);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly networkUse = inject(NetworkUseProvider);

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
    // The line is a signal: only its changes redraw, not each of the thousands of downloads.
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
    const { all, kept } = await this.inventory();
    const missing = new Set(all.filter((path) => !kept.has(path)));
    const queue = [...new Set([...this.cache.shown().filter((path) => missing.has(path)), ...missing])];
    const progress = { done: all.length - queue.length, total: all.length };
    const failures = new Map<string, number>();
    let shownAt = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const redraw = () => {
      shownAt = Date.now();
      pending = undefined;
      this.progress.set(progress.done < progress.total ? { ...progress } : null);
    };
    // A few times a second is enough for the eye, and the screens are not redrawn for every picture;
    // the last count is shown in the end.
    const show = () => {
      if (Date.now() - shownAt >= this.redrawMs) {
        redraw();
      } else {
        pending ??= setTimeout(redraw, this.redrawMs);
      }
    };
    redraw();
    const lane = async () => {
      for (let path = queue.shift(); path !== undefined && !this.stopped; path = queue.shift()) {
        await this.networkFree();
        try {
          await this.cache.keep(path);
          progress.done++;
        } catch {
          // Offline the download proves nothing about the picture: it is tried again once online.
          const counted = this.deviceState.state === 'offline' ? 0 : 1;
          const tried = (failures.get(path) ?? 0) + counted;
          failures.set(path, tried);
          if (tried < this.tries) {
            queue.push(path);
          } else {
            progress.total--;
          }
          await new Promise((resolve) => setTimeout(resolve, this.retryMs));
        }
        show();
      }
    };
    await Promise.all(Array.from({ length: this.parallel }, lane));
    clearTimeout(pending);
    this.progress.set(null);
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
