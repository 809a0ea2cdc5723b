/** The table of names in the built app folder `www`; an empty one where there is none. */
export declare function installedTable(www: string): { files: Record<string, string>; pictureCache: string };
/** The path of the installed file `name` (its logical name) in the built app folder `www`. */
export declare function installedFile(www: string, name: string): string;
