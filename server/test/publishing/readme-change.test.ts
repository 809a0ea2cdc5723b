import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_SEED, generateDemo } from '../../src/demo/generator.ts';
import { applyChange, type CatalogueChange } from '../../src/publishing/publish.ts';
import { createCatalogue } from '../../src/catalogue/schema.ts';
import { refreshSearchIndex } from '../../src/publishing/search-index.ts';
import { CATALOGUE_FILE } from '../../src/catalogue/data-folder.ts';

/** The operator's example in the README, as a new operator would copy it. */
function readmeExample(): { text: string; change: CatalogueChange } {
  const readme = readFileSync(resolve(import.meta.dirname, '..', '..', '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Publishing changes'));
  const block = /```json\n([\s\S]*?)```/.exec(section);
  if (!block) {
    throw new Error('README: no json block under "Publishing changes"');
  }
  return { text: block[1], change: JSON.parse(block[1]) as CatalogueChange };
}

it("applies the README's example change.json to the demo catalogue", () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-readme-'));
  const db = createCatalogue(join(dataDir, CATALOGUE_FILE));
  generateDemo(db, { seed: DEFAULT_SEED, today: new Date().toISOString().slice(0, 10) });
  refreshSearchIndex(db);
  db.close();

  const { text, change } = readmeExample();
  const file = join(dataDir, 'change.json');
  writeFileSync(file, text);
  expect(applyChange(dataDir, file)).toBe(2);

  const published = new Database(join(dataDir, CATALOGUE_FILE), { readonly: true });
  const [updated] = change.update?.museums ?? [];
  expect(published.prepare('SELECT open FROM museums WHERE id = ?').pluck().get(updated.id)).toBe(updated.open);
  published.close();
});
