// Where a built app keeps an installed file that the build named by content
// (the catalogue, the engine, ...): the table of names in its index.html.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The path of the installed file `name` (its logical name) in the built app folder `www`. */
export function installedFile(www, name) {
  const index = readFileSync(join(www, 'index.html'), 'utf8');
  const block = /<script id="kalvora-files" type="application\/json">(.*?)<\/script>/.exec(index);
  const files = block ? JSON.parse(block[1]).files : {};
  return join(www, files[name] ?? name);
}
