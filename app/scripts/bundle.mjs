// One script of the app bundled for the browser by esbuild, as the build's own steps need it: the boot
// script, the SQLite worker and the service worker, each a single file without imports.
import { build } from 'esbuild';

/** Bundles `entry` into `outfile` (minified, one IIFE); `define` replaces the names it gives. */
export function bundle(entry, outfile, define = {}) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    define,
  });
}
