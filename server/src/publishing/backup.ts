// Backing up and restoring the data folder. A backup is one published
// version as a consistent set of files: catalogue.db (which names each
// entry's picture file), dump.sql and those picture files. A restore is a
// publish: the backup's catalogue as the next version, with a picture entry
// in the log for every picture that differs from the one served, so that
// devices converge to the restored state; killed at any point, it leaves the
// served version or the whole restored one.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_MODELS, type PictureModel } from '@kalvora/contract';
import {
  CATALOGUE_FILE,
  DUMP_FILE,
  picturesDir,
  versionDir,
  versionOf,
  versionOfFile,
} from '../catalogue/data-folder.ts';
import { copyFileWhole } from '../common/files.ts';
import { addPictureTable, ensureLayout } from './layout.ts';
import { appendLog, publish, Refused, withLock } from './transaction.ts';

interface PictureRow {
  model: PictureModel;
  name: string;
  file: string | null;
}

/** Copies the published version into a new folder; answers its version. */
export function backup(dataDir: string, to: string): number {
  if (!existsSync(join(dataDir, CATALOGUE_FILE)) && !existsSync(join(dataDir, 'published'))) {
    throw new Refused(`Kein Katalog in ${dataDir}, nichts zu sichern.`);
  }
  if (existsSync(to) && readdirSync(to).length > 0) {
    throw new Refused(`${to} ist nicht leer; eine Sicherung braucht einen neuen, leeren Ordner.`);
  }
  return withLock(dataDir, () => {
    const served = ensureLayout(dataDir);
    const folder = versionDir(dataDir, served.version);
    mkdirSync(to, { recursive: true });
    // A published version is never written again: a copy of its files is one whole version.
    copyFileSync(join(folder, CATALOGUE_FILE), join(to, CATALOGUE_FILE));
    copyFileSync(join(folder, DUMP_FILE), join(to, DUMP_FILE));
    const db = new Database(join(to, CATALOGUE_FILE), { readonly: true });
    try {
      for (const { model, file } of db
        .prepare('SELECT model, file FROM pictures WHERE file IS NOT NULL')
        .all() as PictureRow[]) {
        mkdirSync(picturesDir(to, model), { recursive: true });
        copyFileSync(join(picturesDir(dataDir, model), file!), join(picturesDir(to, model), file!));
      }
    } finally {
      db.close();
    }
    return versionOfFile(join(to, CATALOGUE_FILE));
  });
}

/** The pictures a catalogue names, by model and stem. */
function picturesOf(db: Database.Database): Map<string, string | null> {
  const rows = db.prepare('SELECT model, name, file FROM pictures').all() as PictureRow[];
  return new Map(rows.map((r) => [`${r.model}/${r.name}`, r.file]));
}

/**
 * Puts a backup back as the next version; answers the version now served.
 * Its pictures are copied in under names of their own (one the folder holds
 * with the same bytes is taken as it is), and every picture that differs from
 * the served one (new, changed or retired) gets its log entry.
 */
export function restore(dataDir: string, from: string): number {
  const saved = join(from, CATALOGUE_FILE);
  if (!existsSync(saved)) {
    throw new Refused(`In ${from} liegt keine Sicherung (catalogue.db fehlt).`);
  }
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(join(dataDir, CATALOGUE_FILE)) && !existsSync(join(dataDir, 'published'))) {
    // Nothing published here yet: the backup's catalogue is the first, under the older layout's name.
    copyFileSync(saved, join(dataDir, CATALOGUE_FILE));
    for (const model of PICTURE_MODELS) {
      mkdirSync(picturesDir(dataDir, model), { recursive: true });
    }
  }
  return publish(dataDir, {
    from: () => saved,
    change: (db, current) => {
      // A backup from before pictures were named by the catalogue: its files under their stems.
      addPictureTable(db, from);
      const served = new Database(join(versionDir(dataDir, current.version), CATALOGUE_FILE), { readonly: true });
      const before = (() => {
        try {
          return picturesOf(served);
        } finally {
          served.close();
        }
      })();
      const restored = picturesOf(db);
      // The versions in between were announced before; the restore comes after all of them.
      let version = Math.max(versionOf(db), current.version);
      const next = () => ++version;
      const update = db.prepare('UPDATE pictures SET file = ? WHERE model = ? AND name = ?');
      for (const [key, file] of restored) {
        const [model, stem] = key.split('/') as [PictureModel, string];
        if (!file) {
          if (before.get(key)) {
            appendLog(db, 'image', 'delete', model, stem, next());
          }
          continue;
        }
        const source = join(picturesDir(from, model), file);
        if (!existsSync(source)) {
          throw new Refused(`In der Sicherung fehlt das Bild ${model}/${file}, das ihr Katalog nennt.`);
        }
        const bytes = readFileSync(source);
        const was = before.get(key);
        if (was && readFileSync(join(picturesDir(dataDir, model), was)).equals(bytes)) {
          update.run(was, model, stem);
          continue;
        }
        const name = `${stem}.${next()}.jpg`;
        copyFileWhole(source, join(picturesDir(dataDir, model), name));
        update.run(name, model, stem);
        appendLog(db, 'image', 'get', model, stem, version);
      }
      for (const [key, file] of before) {
        const [model, stem] = key.split('/') as [PictureModel, string];
        if (file && !restored.has(key)) {
          db.prepare('INSERT INTO pictures (model, name, file) VALUES (?, ?, NULL)').run(model, stem);
          appendLog(db, 'image', 'delete', model, stem, next());
        }
      }
      return appendLog(db, 'data', 'update', 'catalogue', 'restore', next());
    },
  });
}
