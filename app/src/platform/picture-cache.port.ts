import { InjectionToken } from '@angular/core';

/**
 * Where the installed pictures are kept for use without a network. On a
 * device the app's bundle holds them; a web app must download each into a
 * cache once, which the service worker then answers from. Paths are relative
 * to the installed web folder ("assets/imgs/museums/12.jpg").
 */
export interface PictureCachePort {
  /** Whether installed pictures must be downloaded to be there offline. */
  readonly needed: boolean;
  /** The paths kept already; also drops the caches of earlier builds. */
  kept(): Promise<ReadonlySet<string>>;
  /** Downloads one picture and keeps it; fails (keeping nothing) when it does not arrive whole. */
  keep(path: string): Promise<void>;
  /** The pictures the screens have loaded so far, first loaded first. */
  shown(): string[];
}

export const PICTURE_CACHE = new InjectionToken<PictureCachePort>('PICTURE_CACHE');
