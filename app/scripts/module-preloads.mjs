// After the Angular build: names every chunk the start imports in index.html
// for preloading. The CLI names ten at most; the browser finds the others only
// once the first have arrived and been parsed, a round trip later.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The chunks that the entry point imports, directly or through another chunk, in the order found. */
function staticImports(outputs, entry) {
  const found = new Set();
  const visit = (file) => {
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !found.has(imported.path)) {
        found.add(imported.path);
        visit(imported.path);
      }
    }
  };
  visit(entry);
  return [...found];
}

/** index.html with a preload link for each chunk of the start that it does not name yet, after the CLI's own. */
function withModulePreloads(index, outputs) {
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint?.endsWith('src/main.ts'));
  if (!main || !index.includes(`src="${main}"`)) {
    throw new Error(`module preloads: the start's script ${main ?? '(none in the stats)'} is not in index.html`);
  }
  const links = staticImports(outputs, main)
    .filter((file) => !index.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  return index.replace(`<script src="${main}"`, (script) => links + script);
}

// The build's output folder and its stats, named by scripts/build.mjs.
const [www, stats] = process.argv.slice(2).map((arg) => resolve(arg));
const indexPath = join(www, 'index.html');
const { outputs } = JSON.parse(readFileSync(stats, 'utf8'));
writeFileSync(indexPath, withModulePreloads(readFileSync(indexPath, 'utf8'), outputs));
