/**
 * The app's private, writable storage: paths are relative, with "/" between
 * folders. Writes go through a temporary name and are renamed when complete, so
 * a file under its final name is always whole.
 */
export interface PrivateDirectory {
  exists(path: string): Promise<boolean>;
  /** The names of the whole files in the folder ("" for the base); none when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** The file's bytes, or `null` when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** The file as a blob, or `null` when there is no such file. */
  readBlob(path: string): Promise<Blob | null>;
  /** Writes the whole file (temporary name, then rename); creates missing folders. */
  write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void>;
  /** Creates the folder (and its parents) unless it exists. */
  createFolder(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export const TEMP_SUFFIX = '.part';

/** Splits a relative path into its folders and file name; refuses "..", "." and empty parts. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`Ungültiger Pfad: ${path}`);
  }
  return { folders: parts.slice(0, -1), name: parts[parts.length - 1] };
}
