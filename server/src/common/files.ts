// Files written whole: a temporary name beside the final one, then renamed,
// so that a reader or a killed writer never sees half a file.
import { closeSync, copyFileSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';

/** The temporary name of a file being written by this process (removed by whoever finds it of a dead one). */
export function tempName(path: string): string {
  return `${path}.${process.pid}.tmp`;
}

/** Writes a temporary file beside `path`, synced to the disk, and answers its name; nothing is left on failure. */
export function writeTemp(path: string, data: string | Uint8Array, sync = false): string {
  const temp = tempName(path);
  try {
    const fd = openSync(temp, 'w');
    try {
      // All of it, or a failure: a disk that fills up may take part of a write without a word.
      writeFileSync(fd, data);
      if (sync) {
        fsyncSync(fd);
      }
    } finally {
      closeSync(fd);
    }
  } catch (failure) {
    rmSync(temp, { force: true });
    // A failed write on a descriptor names no file; the operator is told which one.
    (failure as NodeJS.ErrnoException).path ??= path;
    throw failure;
  }
  return temp;
}

/** Writes a file whole: a temporary name first, then renamed into place. */
export function writeFileAtomic(path: string, data: string | Uint8Array, sync = false): void {
  const temp = writeTemp(path, data, sync);
  try {
    renameSync(temp, path);
  } catch (failure) {
    rmSync(temp, { force: true });
    throw failure;
  }
}

/** Makes what was written to a file (or a folder's entries) reach the disk. */
export function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies a file to `path` whole: under a temporary name, synced, then renamed. */
export function copyFileWhole(source: string, path: string): void {
  const temp = tempName(path);
  try {
    copyFileSync(source, temp);
    fsyncPath(temp);
    renameSync(temp, path);
  } catch (failure) {
    rmSync(temp, { force: true });
    throw failure;
  }
}
