// The desk's draft published as one version, through the same transaction
// and checks as the operator's commands; and a version taken back, published
// as a new version that restores what it changed.
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exhibitionStem, museumStem } from '@kalvora/contract';
import { picturesDir } from '../catalogue/data-folder.ts';
import { appendLog, applyRows, putPicture, Refused, takePicture } from '../publishing/publish.ts';
import { publish } from '../publishing/transaction.ts';
import type { CatalogueChange } from '../publishing/change-check.ts';
import {
  addToChange,
  changeRows,
  differences,
  emptyChange,
  KINDS,
  labelOf,
  LISTS,
  type ListName,
  readEntry,
} from './entries.ts';
import { type DeskStore, type EntryModel, type EntryState, stamp } from './store.ts';

/** What takes a version back: each entry and picture as it was before, and the terms it added. */
interface Undo {
  entries: { model: EntryModel; id: number; state: EntryState | null }[];
  pictures: { model: EntryModel; stem: string; jpeg: string | null }[];
  terms?: { list: ListName; id: number; text: string | null }[];
}

/** A list line's text in a catalogue; none when there is no such line. */
function termText(db: Database.Database, list: ListName, id: number): string | null {
  return (
    (db.prepare(`SELECT ${LISTS[list].column} FROM ${list} WHERE id = ?`).pluck().get(id) as string | undefined) ?? null
  );
}

/** Adds to a change what takes a list line from one text to another (either may be absent). */
function termChange(
  change: Required<CatalogueChange>,
  list: ListName,
  id: number,
  from: string | null,
  to: string | null,
) {
  const column = LISTS[list].column;
  if (to !== null && from === null) {
    ((change.insert[list] ??= []) as object[]).push({ id, [column]: to });
  } else if (to !== null && from !== to) {
    ((change.update[list] ??= []) as object[]).push({ id, [column]: to });
  } else if (to === null && from !== null) {
    ((change.delete[list] ??= []) as number[]).push(id);
  }
}

const name = (state: EntryState | null | undefined) => String(state?.row.name ?? '');

/** The picture file an entry has in a catalogue, as base64; none when it has none. */
function publishedPicture(db: Database.Database, dataDir: string, model: EntryModel, stem: string): string | null {
  const file = db.prepare('SELECT file FROM pictures WHERE model = ? AND name = ?').pluck().get(model, stem) as
    string | null | undefined;
  return file ? readFileSync(join(picturesDir(dataDir, model), file)).toString('base64') : null;
}

/** The stem of an entry's picture: the museum's id, or "A" and the exhibition's picture number. */
export function stemOf(model: EntryModel, state: EntryState | null | undefined, id: number): string | null {
  return model === 'museums' ? museumStem(id) : exhibitionStem(state?.row.exhibition_img);
}

/**
 * Publishes the whole draft as one version; refused with nothing published
 * when the draft is empty, when an entry was published by someone else
 * since the draft began (a conflict, named), or when a check fails.
 */
export function publishDraft(dataDir: string, store: DeskStore, author: string, now = Date.now()): number {
  const entries = store.draftEntries();
  const pictures = store.draftPictures();
  const terms = store.draftTerms();
  if (!entries.length && !pictures.length && !terms.length) {
    throw new Refused('Der Entwurf ist leer: es gibt nichts zu veröffentlichen.');
  }
  const summary: string[] = [];
  const undo: Undo = { entries: [], pictures: [], terms: [] };
  const version = publish(dataDir, {
    change: (db) => {
      const change = emptyChange();
      const conflicts: string[] = [];
      for (const term of terms) {
        const list = term.list as ListName;
        const before = termText(db, list, term.id);
        termChange(change, list, term.id, before, term.action === 'insert' ? term.text : null);
        undo.terms!.push({ list, id: term.id, text: before });
        summary.push(
          term.action === 'insert'
            ? `Neuer Eintrag in ${LISTS[list].label}: „${term.text}“`
            : `Gelöscht aus ${LISTS[list].label}: „${term.text}“`,
        );
      }
      for (const entry of entries) {
        const kind = KINDS[entry.model];
        const published = readEntry(db, entry.model, entry.id) ?? null;
        const changed = differences(kind, entry.base, entry.state);
        // Someone else published this entry since the draft began: only fields both changed are a conflict.
        const clash = differences(kind, entry.base, published).filter((field) => changed.includes(field));
        if (entry.action !== 'insert' && !published) {
          conflicts.push(`${kind.label} ${entry.id} „${name(entry.base)}“ gibt es nicht mehr`);
          continue;
        }
        if (clash.length) {
          conflicts.push(
            `${kind.label} ${entry.id} „${name(published)}“: ${[...new Set(clash.map((f) => labelOf(kind, f)))].join(', ')}`,
          );
          continue;
        }
        const to = entry.action === 'delete' ? undefined : entry.state;
        // An update takes over whatever else was published meanwhile: only the draft's own fields change.
        const target =
          to && published && entry.action === 'update' ? mergeInto(published, entry.base, entry.state) : to;
        addToChange(change, kind, entry.id, published ?? undefined, target);
        undo.entries.push({ model: entry.model, id: entry.id, state: published });
        summary.push(
          entry.action === 'insert'
            ? `Neu: ${kind.label} ${entry.id} „${name(entry.state)}“`
            : entry.action === 'delete'
              ? `Gelöscht: ${kind.label} ${entry.id} „${name(published)}“`
              : `${kind.label} ${entry.id} „${name(entry.state)}“: ${[...new Set(changed.map((f) => labelOf(kind, f)))].join(', ')}`,
        );
      }
      if (conflicts.length) {
        throw new Refused(
          `Inzwischen wurde anderes veröffentlicht; bitte diese Einträge neu öffnen und prüfen: ${conflicts.join('; ')}.`,
        );
      }
      let version = 0;
      if (changeRows(change)) {
        applyRows(db, change);
        version = appendLog(db, 'data', 'update', 'catalogue', `redaktion: ${author}`);
      }
      version = applyPictures(db, dataDir, pictures, undo, summary) || version;
      return version;
    },
  });
  store.addVersion({ version, author, at: stamp(now), summary, undo: JSON.stringify(undo) });
  store.clearDraft();
  return version;
}

function applyPictures(
  db: Database.Database,
  dataDir: string,
  pictures: { model: EntryModel; stem: string; bytes: Buffer | null }[],
  undo: Undo,
  summary: string[],
): number {
  let version = 0;
  for (const picture of pictures) {
    const label = `${KINDS[picture.model].label} (Bild ${picture.stem})`;
    undo.pictures.push({
      model: picture.model,
      stem: picture.stem,
      jpeg: publishedPicture(db, dataDir, picture.model, picture.stem),
    });
    if (picture.bytes) {
      version = putPicture(db, dataDir, picture.model, picture.stem, picture.bytes, `Das Bild für ${label}`);
      summary.push(`Neues Bild: ${label}`);
    } else {
      version = takePicture(db, picture.model, picture.stem);
      summary.push(`Bild zurückgezogen: ${label}`);
    }
  }
  return version;
}

/** The published entry with the draft's own changes on top: fields the draft left alone keep what was published. */
function mergeInto(published: EntryState, base: EntryState | null, draft: EntryState): EntryState {
  const row = { ...published.row };
  for (const [column, value] of Object.entries(draft.row)) {
    if (String(value ?? '') !== String(base?.row[column] ?? '')) {
      row[column] = value;
    }
  }
  const links = { ...published.links };
  for (const [table, ids] of Object.entries(draft.links)) {
    if (ids.join() !== (base?.links[table] ?? []).join()) {
      links[table] = ids;
    }
  }
  return { row, links };
}

/** Takes a version back: its entries and pictures as they were before it, published as a new version. */
export function takeBack(dataDir: string, store: DeskStore, version: number, author: string, now = Date.now()): number {
  const taken = store.version(version);
  if (!taken) {
    throw new Refused(
      `Version ${version} wurde nicht am Redaktionstisch veröffentlicht und kann hier nicht zurückgenommen werden.`,
    );
  }
  if (taken.taken_back_by) {
    throw new Refused(`Version ${version} ist schon mit Version ${taken.taken_back_by} zurückgenommen.`);
  }
  const before = JSON.parse(taken.undo) as Undo;
  const summary: string[] = [`Rücknahme von Version ${version}`];
  const undo: Undo = { entries: [], pictures: [], terms: [] };
  const made = publish(dataDir, {
    change: (db) => {
      const change: Required<CatalogueChange> = emptyChange();
      for (const term of before.terms ?? []) {
        const now = termText(db, term.list, term.id);
        undo.terms!.push({ list: term.list, id: term.id, text: now });
        termChange(change, term.list, term.id, now, term.text);
        if (now !== term.text) {
          summary.push(`${LISTS[term.list].label}: „${term.text ?? now}“ wie vor Version ${version}`);
        }
      }
      for (const entry of before.entries) {
        const kind = KINDS[entry.model];
        const now = readEntry(db, entry.model, entry.id) ?? null;
        undo.entries.push({ model: entry.model, id: entry.id, state: now });
        addToChange(change, kind, entry.id, now ?? undefined, entry.state ?? undefined);
        summary.push(`${kind.label} ${entry.id} „${name(entry.state ?? now)}“ wie vor Version ${version}`);
      }
      let made = 0;
      if (changeRows(change)) {
        applyRows(db, change);
        made = appendLog(db, 'data', 'update', 'catalogue', `rücknahme ${version}: ${author}`);
      }
      const pictures = before.pictures.flatMap((p) => {
        const current = publishedPicture(db, dataDir, p.model, p.stem);
        // A picture that is already as it was needs no entry of its own.
        return current === p.jpeg
          ? []
          : [{ model: p.model, stem: p.stem, bytes: p.jpeg ? Buffer.from(p.jpeg, 'base64') : null }];
      });
      made = applyPictures(db, dataDir, pictures, undo, summary) || made;
      if (!made) {
        throw new Refused(
          `Version ${version} ist schon nicht mehr wirksam: ihre Einträge und Bilder sind wieder wie davor.`,
        );
      }
      return made;
    },
  });
  store.addVersion({ version: made, author, at: stamp(now), summary, undo: JSON.stringify(undo) });
  store.markTakenBack(version, made);
  return made;
}
