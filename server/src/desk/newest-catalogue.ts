// The desk reads the newest published version, not the one this process
// serves: a version is named a moment before every server switches to it,
// and an editor must start from it (and never see a publish undone).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { picturesDir, servedCatalogueFile } from '../catalogue/data-folder.ts';
import type { EntryModel } from './store.ts';

export class NewestCatalogue {
  private file?: string;
  private db?: Database.Database;

  constructor(private readonly dataDir: string) {}

  connection(): Database.Database {
    const file = servedCatalogueFile(this.dataDir);
    if (file !== this.file || !this.db) {
      this.db?.close();
      this.db = new Database(file, { readonly: true, fileMustExist: true });
      this.file = file;
    }
    return this.db;
  }

  /** The file of an entry's published picture; none when it has none. */
  pictureFile(model: EntryModel, stem: string): string | undefined {
    const file = this.connection()
      .prepare('SELECT file FROM pictures WHERE model = ? AND name = ?')
      .pluck()
      .get(model, stem) as string | null | undefined;
    return file ? join(picturesDir(this.dataDir, model), file) : undefined;
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
