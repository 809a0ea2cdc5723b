import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A small built app: index.html, a script and the service worker's files. */
export function builtAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-www-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="de"><body>Kalvora</body></html>');
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), '// worker');
  writeFileSync(join(dir, 'chunk-ABCD1234.js'), 'export const a = 1;');
  mkdirSync(join(dir, 'assets'));
  return dir;
}
