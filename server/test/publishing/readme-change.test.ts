/*
 * Takes the example change and the operator commands out of the README's publishing section and
 * runs them on a generated demo catalogue, so the instructions cannot drift away from the code.
 * The first test calls `applyChange` directly and expects a second run to be refused; the second
 * starts the command line tool once per README line, in the order they stand there. Both read
 * their text from `PUBLISHING`, which is cut out once when the module loads.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_SEED, generateDemo } from '../../src/demo/generator.ts';
import { applyChange, Refused, type CatalogueChange } from '../../src/publishing/publish.ts';
import { createCatalogue } from '../../src/catalogue/schema.ts';
import { refreshSearchIndex } from '../../src/publishing/search-index.ts';
import { CATALOGUE_FILE } from '../../src/catalogue/data-folder.ts';
import { createDemoCatalogue } from '../../src/demo/demo-catalogue.ts';
import { servedCatalogueFile } from '../../src/catalogue/data-folder.ts';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const PUBLISHING = (() => {
  const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## Publishing changes');
  // Ends at the next heading of the same level. Deeper headings stay inside, as '### ' does not
  // match '## ' after a line break.
  return readme.slice(start, readme.indexOf('\n## ', start + 1));
})();

/** The operator's example change in the README, as a new operator would copy it. */
function readmeExample(): { text: string; change: CatalogueChange } {
  // The lazy group stops at the first closing fence, so only the section's first json block is
  // taken.
  const block = /```json\n([\s\S]*?)```/.exec(PUBLISHING);
  if (!block) {
    throw new Error('README: no json block under "Publishing changes"');
  }
  return { text: block[1], change: JSON.parse(block[1]) as CatalogueChange };
}

it("applies the README's example change.json to the demo catalogue, and a second time refuses it naming the row", () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-readme-'));
  const db = createCatalogue(join(dataDir, CATALOGUE_FILE));
  generateDemo(db, { seed: DEFAULT_SEED, today: new Date().toISOString().slice(0, 10) });
  refreshSearchIndex(db);
  db.close();

  const { text, change } = readmeExample();
  const file = join(dataDir, 'change.json');
  writeFileSync(file, text);
  // The demo catalogue is version 1, so the first change makes 2.
  expect(applyChange(dataDir, file)).toBe(2);

  const published = new Database(servedCatalogueFile(dataDir), { readonly: true });
  const [updated] = change.update?.museums ?? [];
  expect(published.prepare('SELECT open FROM museums WHERE id = ?').pluck().get(updated.id)).toBe(updated.open);
  published.close();

  const [inserted] = change.insert?.museums ?? [];
  expect(() => applyChange(dataDir, file)).toThrow(Refused);
  // The first run has already inserted this id, so the second must stop there and name it.
  expect(() => applyChange(dataDir, file)).toThrow(`In museums gibt es schon eine Zeile mit id ${inserted.id}`);
});

it("runs the README's operator commands on the demo catalogue as they stand", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-readme-'));
  const work = mkdtempSync(join(tmpdir(), 'kalvora-readme-work-'));
  await createDemoCatalogue(dataDir, { seed: DEFAULT_SEED, today: new Date().toISOString().slice(0, 10) });
  writeFileSync(join(work, 'change.json'), readmeExample().text);
  // neu.jpg: another museum's picture, so that it differs from the published one.
  copyFileSync(join(dataDir, 'storage', 'images', 'museums', '13.jpg'), join(work, 'neu.jpg'));

  const block = /```sh\n([\s\S]*?)```/.exec(PUBLISHING);
  // Keeps only the lines that call the operator script; comments and other commands in the block
  // are passed over.
  const commands = (block?.[1] ?? '').split('\n').filter((line) => line.startsWith('npm run operator -- '));
  expect(commands.length).toBeGreaterThanOrEqual(3);
  for (const command of commands) {
    const args = command.replace('npm run operator -- ', '').trim().split(/\s+/);
    // Runs the tool without npm, so `INIT_CWD`, which npm sets to the folder it was called from,
    // is set by hand to the folder holding `change.json` and `neu.jpg`.
    const run = spawnSync(resolve(ROOT, 'node_modules', '.bin', 'tsx'), [resolve(ROOT, 'server/src/cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: work },
      encoding: 'utf8',
    });
    // The command stands on both sides so that a failure shows which README line it was.
    expect({ command, stderr: run.stderr, status: run.status }).toEqual({ command, stderr: '', status: 0 });
    expect(run.stdout).toMatch(/^Veröffentlicht als Version \d+\.$/m);
  }
}, 60_000);
