// Run as a child process by the tests, to be killed while it writes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { restore } from '../../src/publishing/backup.ts';
import { applyChange } from '../../src/publishing/publish.ts';

const [mode, dataDir, file] = process.argv.slice(2);
if (mode === 'publish') {
  applyChange(dataDir, file);
} else if (mode === 'restore') {
  restore(dataDir, file);
} else {
  // How a command that writes the catalogue in place would: a long transaction on the file itself.
  const db = new Database(join(dataDir, 'catalogue.db'));
  db.pragma('journal_mode = DELETE');
  db.exec('BEGIN');
  const insert = db.prepare('INSERT INTO terms (id, term) VALUES (?, ?)');
  for (let id = 1000; ; id++) {
    insert.run(id, `Begriff ${id}`);
    if (id === 50_000) {
      console.log('writing');
    }
  }
}
