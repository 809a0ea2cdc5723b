/** The path of the installed file `name` (its logical name) in the built app folder `www`. */
export declare function installedFile(www: string, name: string): string;
