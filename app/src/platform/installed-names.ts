/**
 * The build gives the files that change with the catalogue or the engine a
 * content hash in their names, so that every copy of them can be kept for a
 * year and none is ever downloaded twice; index.html carries the table of
 * those names (a JSON block, `#kalvora-files`) written at build time.
 */
export interface InstalledNames {
  /** Logical name (as the app asks for it) to the hashed name in the installed folder. */
  files: Record<string, string>;
  /** The cache the service worker keeps the shipped pictures in; empty where there is none. */
  pictureCache: string;
}

export const INSTALLED_NAMES_ID = 'kalvora-files';

let names: InstalledNames | undefined;

/** The build's table of installed names; an empty one where the page has none (development, tests). */
export function installedNames(doc: Document | undefined = globalThis.document): InstalledNames {
  if (!names) {
    const text = doc?.getElementById(INSTALLED_NAMES_ID)?.textContent;
    names = text ? (JSON.parse(text) as InstalledNames) : { files: {}, pictureCache: '' };
  }
  return names;
}

/** The address, relative to the app, of an installed file given by its logical name. */
export function installedUrl(name: string, table: InstalledNames = installedNames()): string {
  return table.files[name] ?? name;
}
