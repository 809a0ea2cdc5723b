import { inject, Injectable } from '@angular/core';
import { germanDate, idListText } from '@kalvora/contract';
import { DatabaseOrigin, SqlConnection, SqlResultSet, SqlValue } from '../../../platform/sqlite.port';
import { failureToJson, MessageBoxProvider } from '../../message-box/message-box.provider';
import { DisplayData, ExhibitionDetail, ExhibitionRecord, MuseumDetail, MuseumRecord, TermRecord } from '../records';
import { CatalogueConnection, DbRecord, rowsOf } from './catalogue-connection';
import { CatalogueReader } from './catalogue-reader';
import * as sql from './catalogue-sql';
import { INSTALLED_CATALOGUE_VERSION } from './installed-catalogue';
import { PictureAddresses } from './picture-addresses';

export type { DbRecord } from './catalogue-connection';

/** The one column/table pair whose maximum the app reads. */
export type MaxColumn = 'version';
export type MaxTable = 'update_logs';

/** Which catalogue the device holds: its version and the day it was published ("23.12.2026"). */
export interface CatalogueEdition {
  version: number;
  published: string;
}

/**
 * The local catalogue as the screens use it: the operations by their names,
 * over the one connection, the catalogue's queries and the picture addresses.
 * A failure that a screen must show is shown here, as a message box.
 */
@Injectable({ providedIn: 'root' })
export class OfflineDataProvider {
  private readonly connection = inject(CatalogueConnection);
  private readonly reader = inject(CatalogueReader);
  private readonly pictures = inject(PictureAddresses);
  private readonly messages = inject(MessageBoxProvider);
  private readonly installedVersion = inject(INSTALLED_CATALOGUE_VERSION);

  readonly INSTALLED_DATABASE_NAME = this.connection.name;
  readonly www_path = this.pictures.www_path;
  readonly images_path = this.pictures.images_path;
  readonly museum_images_path = this.pictures.museum_images_path;
  readonly exhibition_images_path = this.pictures.exhibition_images_path;
  readonly image_not_found_url = this.pictures.image_not_found_url;

  /** The open working copy; opened (and copied on first use) once, then the same connection. */
  openDb(): Promise<SqlConnection> {
    return this.connection.open();
  }

  /** How the open catalogue came to be: `restored` and `empty` ask for the whole catalogue from the server. */
  catalogueOrigin(): Promise<DatabaseOrigin> {
    return this.connection.origin();
  }

  /** How the catalogue was found when this launch opened it, whatever has replaced it since. */
  openedOrigin(): Promise<DatabaseOrigin> {
    return this.connection.openedOrigin();
  }

  /** Runs one statement with bound parameters; completes with its rows as records. */
  executeQuery(query: string, params: readonly SqlValue[] = []): Promise<DbRecord[]> {
    return this.connection.query(query, params);
  }

  /** The rows of a result set as records, in result order. */
  getItems(result: SqlResultSet): DbRecord[] {
    return rowsOf(result);
  }

  /** The member `key` of each record, in order; null where a record lacks it. */
  async getPlainItems(rows: readonly Record<string, unknown>[], key: string): Promise<unknown[]> {
    return rows.map((row) => (key in row ? row[key] : null));
  }

  /** Sets the member `key` of the record and completes with the same record. */
  async injectItem<T extends object>(record: T, key: string, value: unknown): Promise<T> {
    (record as Record<string, unknown>)[key] = value;
    return record;
  }

  /** Sets `injectKey` to the `selectKey` values of the query's rows. */
  async injectArray<T extends object>(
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
  async injectObject<T extends object>(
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
    return this.reader.maxVersion().catch(() => 0);
  }

  /**
   * The catalogue's version where it is known before the catalogue opens: on
   * a first start, the installed catalogue's (while it still downloads);
   * else undefined, and `getMax` reads it.
   */
  async versionBeforeOpen(): Promise<number | null | undefined> {
    return (await this.connection.willInstall()) ? this.installedVersion : undefined;
  }

  /** The catalogue's version and the day it was published, or undefined when the catalogue cannot say. */
  async getCatalogueEdition(): Promise<CatalogueEdition | undefined> {
    try {
      const row = await this.reader.edition();
      const published = germanDate(row?.created_at);
      return row && published ? { version: Number(row.version), published } : undefined;
    } catch (failure) {
      console.warn('Katalogversion nicht lesbar', failure);
      return undefined;
    }
  }

  // Catalogue queries

  /** Display data of an offline start: no museums, every exhibition running today. */
  async init(): Promise<DisplayData> {
    try {
      return { museums: [], exhibitions: await this.reader.currentExhibitions() };
    } catch (failure) {
      // A catalogue still to be built from the dump has nothing to show; the start-up says so in German.
      if ((await this.catalogueOrigin().catch(() => undefined)) !== 'empty') {
        await this.alert('INIT ERROR: ', failure);
      }
      return { museums: [], exhibitions: [] };
    }
  }

  /** Gives a list-shape exhibition its museum's name as `museum.name`; `m_name` stays. */
  async createMuseumName<T extends Pick<ExhibitionRecord, 'm_name'>>(exhibition: T): Promise<T & ExhibitionRecord> {
    return Object.assign(exhibition, { museum: { name: exhibition.m_name } }) as T & ExhibitionRecord;
  }

  /** The current exhibitions among the ids of an id list text, in list shape. */
  getExhibitions(idList?: string | null): Promise<ExhibitionRecord[]> {
    return this.reader.exhibitionsIn(idList);
  }

  /** The listed museums among the ids of an id list text, in list shape. */
  getMuseums(idList?: string | null): Promise<MuseumRecord[]> {
    return this.reader.museumsIn(idList);
  }

  /** One museum with everything its detail screen shows; a failure is shown and gives no record. */
  async getMuseum(id: number): Promise<MuseumDetail | undefined> {
    try {
      const museum = await this.reader.museum(id);
      return museum ? await this.injectMuseumImageUrl(museum) : await this.none('Museum extraction error: ');
    } catch (failure) {
      await this.alert('Museum extraction error: ', failure);
      return undefined;
    }
  }

  /** One exhibition, current or not, with its museum and subjects; a failure is shown and gives no record. */
  async getExhibition(id: number): Promise<ExhibitionDetail | undefined> {
    try {
      const exhibition = await this.reader.exhibition(id);
      return exhibition
        ? await this.injectExhibitionImageUrl(exhibition)
        : await this.none('Exhibition extraction error: ');
    } catch (failure) {
      await this.alert('Exhibition extraction error: ', failure);
      return undefined;
    }
  }

  /** The initials of the subject terms, upper-cased as SQLite does (ASCII only), in byte order. */
  async getTermsChars(): Promise<(string | null)[]> {
    try {
      return await this.reader.termInitials();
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
    return this.reader.termsLike(letter.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
  }

  /** Gives the term its museums (id, name and town), listed or not. */
  async injectTermMuseums(term: TermRecord): Promise<TermRecord> {
    term.museums = await this.reader.museumsOfTerm(term.id);
    return term;
  }

  /** A pick list of the search: the column's values without "Sonstige" and nulls, in byte order. */
  async getList(table: sql.PickListTable, key: sql.PickListColumn): Promise<string[]> {
    const query = sql.PICK_LISTS[`${table}.${key}` as keyof typeof sql.PICK_LISTS];
    if (!query) {
      throw new Error(`getList: ${table}.${key} ist nicht erlaubt`);
    }
    return this.reader.pickList(query, key);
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
    const museumIds = await this.reader.ids(sql.museumSearch(searchText, selectedMuseumTypes.split(','), regions));
    const subjects = await this.reader.subjectCount();
    const exhibitionIds = await this.reader.ids(
      sql.exhibitionSearch(searchText, selectedExhibitionTypes.split(','), regions, subjects),
    );
    const museums = await this.getMuseums(idListText(museumIds));
    const exhibitions = await this.getExhibitions(idListText(exhibitionIds));
    return { museums, exhibitions };
  }

  // Image store: the reader side

  /** The newest downloaded version's name of a stem, else the base name. */
  createImageName(folder: string, stem: string): Promise<string> {
    return this.pictures.createImageName(folder, stem);
  }

  /** Stores under `member` the address of the picture: data directory, else shipped, else the fallback. */
  async injectImageUrl<T extends object>(
    record: T,
    member: string,
    relativePath: string,
    fallback: string,
  ): Promise<T> {
    return this.injectItem(record, member, await this.pictures.addressOf(relativePath, fallback));
  }

  async injectMuseumImageUrl<T extends { id: number; image_url?: string }>(
    museum: T,
  ): Promise<T & { image_url: string }> {
    return (await this.pictures.forMuseums([museum]))[0];
  }

  async injectExhibitionImageUrl<T extends { exhibition_img: number | null; image_url?: string }>(
    exhibition: T,
  ): Promise<T & { image_url: string }> {
    return (await this.pictures.forExhibitions([exhibition]))[0];
  }

  /** `injectMuseumImageUrl` for many museums, with one look at the picture folders. */
  injectMuseumImageUrls<T extends { id: number; image_url?: string }>(
    museums: T[],
  ): Promise<(T & { image_url: string })[]> {
    return this.pictures.forMuseums(museums);
  }

  /** `injectExhibitionImageUrl` for many exhibitions; one without a picture number gets the not-found picture. */
  injectExhibitionImageUrls<T extends { exhibition_img: number | null; image_url?: string }>(
    exhibitions: T[],
  ): Promise<(T & { image_url: string })[]> {
    return this.pictures.forExhibitions(exhibitions);
  }

  /** No such entry: shown as a failure that has nothing to say ("{}"). */
  private async none(prefix: string): Promise<undefined> {
    await this.alert(prefix, {});
    return undefined;
  }

  private alert(prefix: string, failure: unknown): Promise<void> {
    console.error(prefix, failure);
    return this.messages.show(prefix + failureToJson(failure)).catch(() => undefined);
  }
}
