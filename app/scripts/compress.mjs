// Writes brotli and gzip files beside every compressible file of the build, once
// at build time, so the server only picks the variant a browser accepts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The build's output folder, named by scripts/build.mjs.
const www = resolve(process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'www'));
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|wasm|db|sql|txt|ttf)$/;
// Below this a compressed file saves less than its own headers cost.
const SMALLEST = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* files(path);
    } else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= SMALLEST) {
      yield path;
    }
  }
}

let raw = 0;
let brotli = 0;
let count = 0;
for (const path of files(www)) {
  const bytes = readFileSync(path);
  // The largest files (the catalogue) get a quicker brotli level; the rest the best.
  const quality = bytes.length > 2 * 1024 * 1024 ? 9 : 11;
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  raw += bytes.length;
  brotli += br.length;
  count++;
}
console.log(
  `compressed: ${count} files, ${(raw / 1024 / 1024).toFixed(1)} MB raw, ${(brotli / 1024 / 1024).toFixed(1)} MB brotli`,
);
