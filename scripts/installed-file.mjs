// Where a built app keeps an installed file that the build named by content
// (the catalogue, the engine, ...): the table of names in its index.html.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The table of names in the built app folder `www` ({files, pictureCache}); an empty one where there is none. */
export function installedTable(www) {
  const index = readFileSync(join(www, 'index.html'), 'utf8');
  const block = /<script id="kalvora-files" type="application\/json">(.*?)<\/script>/.exec(index);
  return block ? JSON.parse(block[1]) : { files: {}, pictureCache: '' };
}

/** The path of the installed file `name` (its logical name) in the built app folder `www`. */
export function installedFile(www, name) {
  return join(www, installedTable(www).files[name] ?? name);
}
