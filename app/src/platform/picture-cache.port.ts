import { InjectionToken } from '@angular/core';
import type { PicturePack } from './picture-packs.protocol';

export type { PicturePack };

/**
 * Where the installed pictures are kept for use without a network. On a
 * device the app's bundle holds them; a web app must download them into a
 * cache once, which the service worker then answers from. They come in
 * packs of a few hundred, so that a first visit sends a few requests instead
 * of thousands. Paths are relative to the installed web folder
 * ("assets/imgs/museums/12.jpg").
 */
export interface PictureCachePort {
  /** Whether installed pictures must be downloaded to be there offline. */
  readonly needed: boolean;
  /** The paths kept already; also drops the caches of earlier builds. */
  kept(): Promise<ReadonlySet<string>>;
  /** The packs the shipped pictures come in; none where the build made none. */
  packs(): Promise<readonly PicturePack[]>;
  /**
   * Downloads the pack and keeps the pictures of it that `paths` names; fails
   * (keeping none of them) when the pack does not arrive whole.
   */
  keepPack(pack: PicturePack, paths: ReadonlySet<string>): Promise<void>;
  /** The pictures the screens have loaded so far, first loaded first. */
  shown(): string[];
}

export const PICTURE_CACHE = new InjectionToken<PictureCachePort>('PICTURE_CACHE');
