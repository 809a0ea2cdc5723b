import { inject, Injectable } from '@angular/core';
import { BUILD_SETTINGS } from '../../../environments/build-settings';
import { FILES } from '../../../platform/files.port';
import { PLATFORM_READY } from '../../../platform/platform-ready.port';
import { DatabaseOrigin, SQLITE, SqlConnection, SqlResultSet, SqlValue } from '../../../platform/sqlite.port';
import { failureToJson, MessageBoxProvider } from '../../message-box/message-box.provider';
import { DisplayData, ExhibitionRecord, MuseumRecord, TermRecord } from '../records';
import { CATALOGUE_TABLES } from '../../data-update/catalogue-tables';
import * as sql from './catalogue-sql';
import { idListText, parseIdList } from './id-list';

/** A catalogue row by column name, to which queries add members. */
export type DbRecord = Record<string, unknown>;

/** The one column/table pair whose maximum the app reads. */
export type MaxColumn = 'version';
export type MaxTable = 'update_logs';

/** Which catalogue the device holds: its version and the day it was published ("23.12.2026"). */
export interface CatalogueEdition {
  version: number;
  published: string;
}

/** Most ids bound in one statement; longer lists are read in parts. */
const IDS_PER_STATEMENT = 500;

/** The local catalogue database, every query on it, and the picture addresses. */
@Injectable({ providedIn: 'root' })
export class OfflineDataProvider {
  readonly INSTALLED_DATABASE_NAME = BUILD_SETTINGS.DATABASE_NAME;
  readonly www_path = 'www/';
  readonly images_path = 'assets/imgs/';
  readonly museum_images_path = 'museums/';
  readonly exhibition_images_path = 'exhibitions/';
  readonly image_not_found_url = this.images_path + 'image_not_found.jpg';

  private readonly platform = inject(PLATFORM_READY);
  private readonly sqlite = inject(SQLITE);
  private readonly files = inject(FILES);
  private readonly messages = inject(MessageBoxProvider);
  private db?: Promise<SqlConnection>;
  private opened?: Promise<DatabaseOrigin>;

  /** The open working copy; opened (and copied on first use) once, then the same connection. */
  openDb(): Promise<SqlConnection> {
    if (!this.db) {
      const opening = this.platform
        .ready()
        .then(() => this.sqlite.open(this.INSTALLED_DATABASE_NAME, CATALOGUE_TABLES));
      // A failed open is not kept, so a later call tries again.
      opening.catch(() => {
        if (this.db === opening) {
          this.db = undefined;
        }
      });
      this.db = opening;
      // Read as soon as it is open, before an update can replace it.
      this.opened = opening.then((db) => db.origin);
      this.opened.catch(() => (this.opened = undefined));
    }
    return this.db;
  }

  /** How the open catalogue came to be: `restored` and `empty` ask for the whole catalogue from the server. */
  async catalogueOrigin(): Promise<DatabaseOrigin> {
    return (await this.openDb()).origin;
  }

  /** How the catalogue was found when this launch opened it, whatever has replaced it since. */
  openedOrigin(): Promise<DatabaseOrigin> {
    return (this.opened ??= this.catalogueOrigin());
  }

  /** Runs one statement with bound parameters; completes with its rows as records. */
  async executeQuery(query: string, params: readonly SqlValue[] = []): Promise<DbRecord[]> {
    const db = await this.openDb();
    return this.getItems(await db.execute(query, params));
  }

  /** The rows of a result set as records, in result order. */
  getItems(result: SqlResultSet): DbRecord[] {
    return result.rows.map((row) => {
      const record: DbRecord = {};
      result.columns.forEach((column, i) => (record[column] = row[i]));
      return record;
    });
  }

  /** The member `key` of each record, in order; null where a record lacks it. */
  async getPlainItems(rows: readonly DbRecord[], key: string): Promise<unknown[]> {
    return rows.map((row) => (key in row ? row[key] : null));
  }

  /** Sets the member `key` of the record and completes with the same record. */
  async injectItem<T extends DbRecord>(record: T, key: string, value: unknown): Promise<T> {
    (record as DbRecord)[key] = value;
    return record;
  }

  /** Sets `injectKey` to the `selectKey` values of the query's rows. */
  async injectArray<T extends DbRecord>(
    record: T,
    query: string,
    params: readonly SqlValue[],
    selectKey: string,
    injectKey: string,
  ): Promise<T> {
    const rows = await this.executeQuery(query, params);
    return this.injectItem(record, injectKey, await this.getPlainItems(rows, selectKey));
  }

  /** Sets `key` to the query's rows, or to its first row (null when none) when `single`. */
  async injectObject<T extends DbRecord>(
    record: T,
    query: string,
    params: readonly SqlValue[],
    key: string,
    single = false,
  ): Promise<T> {
    const rows = await this.executeQuery(query, params);
    return this.injectItem(record, key, single ? (rows[0] ?? null) : rows);
  }

  /**
   * The largest value of the column: 0 when the statement fails (no such
   * table), null when the table has no rows. Names are fixed, never input.
   */
  async getMax(column: MaxColumn, table: MaxTable): Promise<number | null> {
    if (column !== 'version' || table !== 'update_logs') {
      throw new Error(`getMax: ${String(column)}/${String(table)} ist nicht erlaubt`);
    }
    try {
      const rows = await this.executeQuery('SELECT MAX(version) AS version FROM update_logs');
      const [max] = await this.getPlainItems(rows, column);
      return (max ?? null) as number | null;
    } catch {
      return 0;
    }
  }

  /** The catalogue's version and the day it was published, or undefined when the catalogue cannot say. */
  async getCatalogueEdition(): Promise<CatalogueEdition | undefined> {
    try {
      const [row] = (await this.executeQuery(sql.CATALOGUE_EDITION)) as { version: unknown; created_at: unknown }[];
      const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(row?.created_at ?? ''));
      return row && day ? { version: Number(row.version), published: `${day[3]}.${day[2]}.${day[1]}` } : undefined;
    } catch (failure) {
      console.warn('Katalogversion nicht lesbar', failure);
      return undefined;
    }
  }

  // Catalogue queries

  /** Display data of an offline start: no museums, every exhibition running today. */
  async init(): Promise<DisplayData> {
    try {
      const rows = (await this.executeQuery(sql.LIST_EXHIBITIONS)) as ExhibitionRecord[];
      return { museums: [], exhibitions: await Promise.all(rows.map((row) => this.createMuseumName(row))) };
    } catch (failure) {
      // A catalogue still to be built from the dump has nothing to show; the start-up says so in German.
      if ((await this.catalogueOrigin().catch(() => undefined)) !== 'empty') {
        await this.alert('INIT ERROR: ', failure);
      }
      return { museums: [], exhibitions: [] };
    }
  }

  /** Gives a list-shape exhibition its museum's name as `museum.name`; `m_name` stays. */
  async createMuseumName<T extends ExhibitionRecord>(exhibition: T): Promise<T> {
    return this.injectItem(exhibition, 'museum', { name: exhibition.m_name });
  }

  /** The current exhibitions among the ids of an id list text, in list shape. */
  async getExhibitions(idList?: string | null): Promise<ExhibitionRecord[]> {
    const rows = await this.readByIds(idList, (n) => `${sql.LIST_EXHIBITIONS} AND e.id IN (${sql.placeholders(n)})`);
    return Promise.all((rows as ExhibitionRecord[]).map((row) => this.createMuseumName(row)));
  }

  /** The listed museums among the ids of an id list text, in list shape. */
  async getMuseums(idList?: string | null): Promise<MuseumRecord[]> {
    const rows = await this.readByIds(
      idList,
      (n) => `SELECT * FROM museums WHERE museum_1_0 = 1 AND id IN (${sql.placeholders(n)})`,
    );
    return rows as MuseumRecord[];
  }

  /** One museum with everything its detail screen shows; a failure is shown and gives no record. */
  async getMuseum(id: number): Promise<MuseumRecord | undefined> {
    try {
      const [museum] = (await this.executeQuery(sql.MUSEUM_BY_ID, [id])) as MuseumRecord[];
      if (!museum) {
        throw {};
      }
      await this.injectObject(museum, sql.CURRENT_EXHIBITIONS_OF_MUSEUM, [id], 'current_exhibitions');
      await this.injectArray(museum, sql.TERMS_OF_MUSEUM, [id], 'term', 'terms');
      await this.injectArray(museum, sql.PEOPLE_OF_MUSEUM, [id], 'person', 'people');
      await this.injectArray(museum, sql.SPECIALIZATIONS_OF_MUSEUM, [id], 'specialization', 'specializations');
      return await this.injectMuseumImageUrl(museum);
    } catch (failure) {
      await this.alert('Museum extraction error: ', failure);
      return undefined;
    }
  }

  /** One exhibition, current or not, with its museum and subjects; a failure is shown and gives no record. */
  async getExhibition(id: number): Promise<ExhibitionRecord | undefined> {
    try {
      const [exhibition] = (await this.executeQuery(sql.EXHIBITION_BY_ID, [id])) as ExhibitionRecord[];
      if (!exhibition) {
        throw {};
      }
      await this.injectObject(
        exhibition,
        sql.MUSEUM_OF_EXHIBITION,
        [exhibition['museum_id'] as SqlValue],
        'museum',
        true,
      );
      await this.injectArray(exhibition, sql.HEADWORDS_OF_EXHIBITION, [id], 'headword', 'terms');
      return await this.injectExhibitionImageUrl(exhibition);
    } catch (failure) {
      await this.alert('Exhibition extraction error: ', failure);
      return undefined;
    }
  }

  /** The initials of the subject terms, upper-cased as SQLite does (ASCII only), in byte order. */
  async getTermsChars(): Promise<(string | null)[]> {
    try {
      return (await this.getPlainItems(await this.executeQuery(sql.TERM_INITIALS), 'initial')) as (string | null)[];
    } catch (failure) {
      console.error('Anfangsbuchstaben der Sachbegriffe nicht lesbar', failure);
      return [];
    }
  }

  /** The subject terms beginning with the character (ASCII letters in either case); none for a missing one. */
  async getTermsByLetter(letter: string | null | undefined): Promise<TermRecord[]> {
    if (typeof letter !== 'string' || letter === '') {
      return [];
    }
    const pattern = letter.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    return (await this.executeQuery(sql.TERMS_BY_PATTERN, [pattern])) as TermRecord[];
  }

  /** Gives the term its museums (id, name and town), listed or not. */
  async injectTermMuseums(term: TermRecord): Promise<TermRecord> {
    return this.injectObject(term, sql.MUSEUMS_OF_TERM, [term.id], 'museums');
  }

  /** A pick list of the search: the column's values without "Sonstige" and nulls, in byte order. */
  async getList(table: sql.PickListTable, key: sql.PickListColumn): Promise<string[]> {
    const query = sql.PICK_LISTS[`${table}.${key}` as keyof typeof sql.PICK_LISTS];
    if (!query) {
      throw new Error(`getList: ${table}.${key} ist nicht erlaubt`);
    }
    return (await this.getPlainItems(await this.executeQuery(query), key)) as string[];
  }

  // Offline search

  /**
   * Museums and current exhibitions matching the text and the selections
   * (names joined by commas, compared exactly). The text is a LIKE substring.
   */
  async search(
    searchText: string,
    selectedMuseumTypes: string,
    selectedRegions: string,
    selectedExhibitionTypes: string,
  ): Promise<DisplayData> {
    const regions = selectedRegions.split(',');
    const museumQuery = sql.museumSearch(searchText, selectedMuseumTypes.split(','), regions);
    const museumIds = firstColumn(await this.executeQuery(museumQuery.sql, museumQuery.params));

    const [{ n }] = (await this.executeQuery(sql.HEADWORD_COUNT)) as { n: number }[];
    const exhibitionQuery = sql.exhibitionSearch(searchText, selectedExhibitionTypes.split(','), regions, n);
    const exhibitionIds = firstColumn(await this.executeQuery(exhibitionQuery.sql, exhibitionQuery.params));

    const museums = await this.getMuseums(idListText(museumIds));
    const exhibitions = await this.getExhibitions(idListText(exhibitionIds));
    return { museums, exhibitions };
  }

  // Image store: the reader side

  /** The newest downloaded version's name of a stem, else the base name. */
  async createImageName(folder: string, stem: string): Promise<string> {
    return newestPictureName((await this.pictureFiles(folder)).data, stem);
  }

  /** Stores under `member` the address of the picture: data directory, else shipped, else the fallback. */
  async injectImageUrl<T extends DbRecord>(
    record: T,
    member: string,
    relativePath: string,
    fallback: string,
  ): Promise<T> {
    const cut = relativePath.lastIndexOf('/') + 1;
    const files = await this.pictureFiles(relativePath.slice(0, cut));
    return this.injectItem(record, member, await this.pictureAddress(files, relativePath.slice(cut), fallback));
  }

  async injectMuseumImageUrl<T extends MuseumRecord>(museum: T): Promise<T> {
    return (await this.injectMuseumImageUrls([museum]))[0];
  }

  async injectExhibitionImageUrl<T extends ExhibitionRecord>(exhibition: T): Promise<T> {
    return (await this.injectExhibitionImageUrls([exhibition]))[0];
  }

  /** `injectMuseumImageUrl` for many museums, with one look at the picture folders. */
  injectMuseumImageUrls<T extends MuseumRecord>(museums: T[]): Promise<T[]> {
    return this.injectPictures(museums, this.museum_images_path, (museum) => String(museum.id));
  }

  /** `injectExhibitionImageUrl` for many exhibitions; one without a picture number gets the not-found picture. */
  injectExhibitionImageUrls<T extends ExhibitionRecord>(exhibitions: T[]): Promise<T[]> {
    return this.injectPictures(exhibitions, this.exhibition_images_path, (exhibition) => {
      const img = exhibition.exhibition_img;
      return img === null || img === undefined || (img as unknown) === '' ? null : `A${img}`;
    });
  }

  /**
   * Every record's newest picture from one snapshot of the folder. A thousand
   * records resolved one by one cost a chain of promises each, which was most
   * of the time the map took to appear.
   */
  private async injectPictures<T extends DbRecord>(
    records: T[],
    folder: string,
    stem: (record: T) => string | null,
  ): Promise<T[]> {
    const files = await this.pictureFiles(folder);
    const pending: Promise<unknown>[] = [];
    for (const record of records) {
      const name = stem(record);
      const address =
        name === null
          ? this.image_not_found_url
          : this.pictureAddress(files, newestPictureName(files.data, name), this.image_not_found_url);
      if (typeof address === 'string') {
        (record as DbRecord)['image_url'] = address;
      } else {
        pending.push(address.then((url) => ((record as DbRecord)['image_url'] = url)));
      }
    }
    await Promise.all(pending);
    return records;
  }

  /** What the data directory and the installed pictures hold in one folder; a failed look finds nothing. */
  private async pictureFiles(folder: string): Promise<PictureFiles> {
    const none = (failure: unknown) => {
      console.warn(`Bilder in ${folder} nicht lesbar`, failure);
      return new Set<string>();
    };
    const [data, installed] = await Promise.all([
      this.files.dataNames(folder).catch(none),
      this.files.installedNames(this.www_path + this.images_path + folder).catch(none),
    ]);
    return { folder, data, installed };
  }

  /** Data directory, else shipped, else the fallback; synchronous unless the data file must be opened. */
  private pictureAddress(files: PictureFiles, name: string, fallback: string): string | Promise<string> {
    const path = files.folder + name;
    // A version name ("12_3.jpg") ships as its base name ("12.jpg").
    const base = name.replace(/_\d+(\.jpg)$/, '$1');
    const shippedName = files.installed.has(name) ? name : files.installed.has(base) ? base : undefined;
    const shipped = shippedName === undefined ? fallback : this.images_path + files.folder + shippedName;
    if (files.data.has(name)) {
      // A downloaded version that cannot be opened: the shipped picture still can.
      return this.files.dataUrl(path).catch((failure) => {
        console.warn(`Bild ${path} nicht lesbar`, failure);
        return shipped;
      });
    }
    return shipped;
  }

  // Helpers

  /** Rows for the ids of an id list text (none for absent, empty or "()"), one bound parameter per id, read in parts. */
  private async readByIds(idList: string | null | undefined, query: (n: number) => string): Promise<DbRecord[]> {
    const ids = parseIdList(idList);
    const rows: DbRecord[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const part = ids.slice(start, start + IDS_PER_STATEMENT);
      rows.push(...(await this.executeQuery(query(part.length), part)));
    }
    return rows;
  }

  private alert(prefix: string, failure: unknown): Promise<void> {
    console.error(prefix, failure);
    return this.messages.show(prefix + failureToJson(failure)).catch(() => undefined);
  }
}

/** The first column of each row: the ids of a compound SELECT. */
function firstColumn(rows: DbRecord[]): number[] {
  return rows.map((row) => Number(Object.values(row)[0]));
}

/** The files of one picture folder ("museums/" or "exhibitions/"), by name. */
interface PictureFiles {
  folder: string;
  data: ReadonlySet<string>;
  installed: ReadonlySet<string>;
}

/** The newest of the unbroken run `stem_0.jpg`, `stem_1.jpg`, …; the shipped `stem.jpg` when there is none. */
function newestPictureName(data: ReadonlySet<string>, stem: string): string {
  let n = 0;
  while (data.has(`${stem}_${n}.jpg`)) {
    n++;
  }
  return n === 0 ? `${stem}.jpg` : `${stem}_${n - 1}.jpg`;
}
