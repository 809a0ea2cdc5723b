/*
 * Stores files in the browser's private file system, walking from the root through the base folder
 * to the one a path names. Lookups create nothing and report a missing folder or file as null, an
 * empty list or a removal already done, while other errors reach the caller. Writes create the
 * folders they need and fill a temporary file that takes the final name only when complete.
 */
import { PrivateDirectory, splitPath, TEMP_SUFFIX } from './private-directory';

/**
 * Adds the `move` that `write` relies on to the standard handle type.
 */
type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * A type mismatch means the name exists but is the other kind, such as a folder where a file is
 * sought; to callers no such file exists.
 */
function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

/** The Origin Private File System, below one base folder. */
export class OpfsDirectory implements PrivateDirectory {
  constructor(
    private readonly base: string,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== null;
  }

  async list(folder: string): Promise<string[]> {
    const dir = await this.folder(folder === '' ? [] : folder.split('/'), false);
    const names: string[] = [];
    if (dir) {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file' && !name.endsWith(TEMP_SUFFIX)) {
          names.push(name);
        }
      }
    }
    return names;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const blob = await this.readBlob(path);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  async readBlob(path: string): Promise<Blob | null> {
    const handle = await this.fileHandle(path);
    return handle ? handle.getFile() : null;
  }

  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, true);
    if (!folder) {
      throw new Error(`Ordner fehlt: ${path}`);
    }
    // The temporary file sits in the target folder under a name `list` hides, so a half-written
    // file never shows up there.
    const temp = (await folder.getFileHandle(name + TEMP_SUFFIX, { create: true })) as MovableHandle;
    try {
      const writable = await temp.createWritable();
      if (data instanceof ReadableStream) {
        // Piping closes the writable at the end of the stream, so only the other branch closes it
        // itself.
        await data.pipeTo(writable);
      } else {
        await writable.write(data as FileSystemWriteChunkType);
        // Written data reaches the file only on closing, so this must come before the move.
        await writable.close();
      }
      await temp.move(folder, name);
    } catch (err) {
      // A failure of this clean-up is swallowed so that the caller sees the error that stopped the
      // write.
      await folder.removeEntry(name + TEMP_SUFFIX).catch(() => undefined);
      throw err;
    }
  }

  async createFolder(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    await this.folder([...folders, name], true);
  }

  async remove(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    await folder?.removeEntry(name).catch((err: unknown) => {
      if (!isNotFound(err)) {
        throw err;
      }
    });
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (!folder) {
      return null;
    }
    try {
      return await folder.getFileHandle(name);
    } catch (err) {
      if (isNotFound(err)) {
        return null;
      }
      throw err;
    }
  }

  private async folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    // Empty parts of the base are dropped, so `/a//b/` leads to `a`, then `b`.
    for (const part of [...this.base.split('/').filter(Boolean), ...folders]) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (err) {
        // When creating, nothing is taken for missing: a file standing where a folder is needed
        // makes the call fail.
        if (!create && isNotFound(err)) {
          return null;
        }
        throw err;
      }
    }
    return dir;
  }
}
