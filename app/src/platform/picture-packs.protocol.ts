// What the page and the service worker say to each other about the shipped
// pictures' packs. No imports: the service worker bundles this file too.

/**
 * One download of many shipped pictures: the pack's address and, for each
 * picture in it, its path with its offset and length in the pack.
 */
export interface PicturePack {
  file: string;
  pictures: readonly (readonly [path: string, offset: number, length: number])[];
}

/** Marks the app's background downloads of pictures, so that logs and the developer tools tell them apart. */
export const PURPOSE_HEADER = 'X-Kalvora-Purpose';

/** Asked of the service worker: the pack, and which of its pictures to keep. */
export interface KeepPackMessage {
  type: 'KEEP_PACK';
  file: string;
  pictures: PicturePack['pictures'];
}

/** The service worker's answer: kept, or why not. */
export type KeepPackAnswer = { kept: true } | { error: string };

export function isKeepPack(data: unknown): data is KeepPackMessage {
  const message = data as Partial<KeepPackMessage> | null;
  return message?.type === 'KEEP_PACK' && typeof message.file === 'string' && Array.isArray(message.pictures);
}
