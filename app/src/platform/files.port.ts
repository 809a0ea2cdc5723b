import { InjectionToken } from '@angular/core';

/**
 * The app's files. Installed paths start with "www/" (the installed web
 * folder); data paths are relative to the private data directory.
 */
export interface FilesPort {
  /** Whether the installed files hold this path; no request per lookup. */
  installedExists(path: string): Promise<boolean>;
  /** Whether the data directory holds a file at this path. */
  dataExists(path: string): Promise<boolean>;
  /** The file names in an installed folder (path ending in "/"); for many existence tests at once. */
  installedNames(folder: string): Promise<ReadonlySet<string>>;
  /** The file names in a data folder (path ending in "/"), none when it is missing. */
  dataNames(folder: string): Promise<ReadonlySet<string>>;
  /** An address of the data file that an `<img>` loads; the same address for the same file. */
  dataUrl(path: string): Promise<string>;
  /** Creates the data folder unless it exists. */
  createDataFolder(path: string): Promise<void>;
  /** Copies an installed file into the data directory (whole, or not at all). */
  copyInstalledToData(installedPath: string, dataPath: string): Promise<void>;
  /**
   * Downloads the address into the data directory. The file appears under its
   * name only when the body arrived whole with a status of 200 to 299;
   * otherwise the call fails and no file is left (a failure on an answer
   * carries its `status`). An abort of `signal` ends the download, also in
   * the middle of the body.
   */
  download(url: string, dataPath: string, signal?: AbortSignal): Promise<void>;
}

export const FILES = new InjectionToken<FilesPort>('FILES');

/** File name, in the installed web folder, of the list of installed files. */
export const INSTALLED_MANIFEST = 'installed-files.json';
