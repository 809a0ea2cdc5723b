import { inject, Injectable } from '@angular/core';
import { parseIdList } from '@kalvora/contract';
import type { SqlValue } from '../../../platform/sqlite.port';
import type {
  CurrentExhibition,
  ExhibitionDetail,
  ExhibitionMuseum,
  ExhibitionRecord,
  MuseumDetail,
  MuseumRecord,
  TermMuseum,
  TermRecord,
} from '../records';
import { CatalogueConnection } from './catalogue-connection';
import * as sql from './catalogue-sql';

/** Most ids bound in one statement; longer lists are read in parts. */
const IDS_PER_STATEMENT = 500;

/** A list exhibition as its query reads it, before its museum's name is given as `museum.name`. */
type ExhibitionRow = Omit<ExhibitionRecord, 'museum'>;

/** Gives a list-shape exhibition its museum's name as `museum.name`; `m_name` stays. */
function withMuseumName(row: ExhibitionRow): ExhibitionRecord {
  return Object.assign(row, { museum: { name: row.m_name } });
}

/** The single column of a query's rows. */
function column<T>(rows: Record<string, unknown>[], key: string): T[] {
  return rows.map((row) => (key in row ? row[key] : null) as T);
}

/**
 * Every query on the catalogue, each answering records of its shape. Values
 * from outside reach SQL only as bound parameters; names are fixed in the SQL.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueReader {
  private readonly connection = inject(CatalogueConnection);

  /** The largest log version; null for an empty log. Throws where the table is missing. */
  async maxVersion(): Promise<number | null> {
    const [row] = await this.connection.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM update_logs',
    );
    return row?.version ?? null;
  }

  /** The newest log entry: the version the device holds and its time. */
  async edition(): Promise<{ version: number; created_at: string } | undefined> {
    const [row] = await this.connection.query<{ version: number; created_at: string }>(sql.CATALOGUE_EDITION);
    return row;
  }

  /** Every exhibition running today, in list shape. */
  async currentExhibitions(): Promise<ExhibitionRecord[]> {
    return (await this.connection.query<ExhibitionRow>(sql.LIST_EXHIBITIONS)).map(withMuseumName);
  }

  /** The current exhibitions among the ids of an id list text, in list shape. */
  async exhibitionsIn(idList: string | null | undefined): Promise<ExhibitionRecord[]> {
    const rows = await this.byIds<ExhibitionRow>(
      idList,
      (n) => `${sql.LIST_EXHIBITIONS} AND e.id IN (${sql.placeholders(n)})`,
    );
    return rows.map(withMuseumName);
  }

  /** The listed museums among the ids of an id list text, in list shape. */
  museumsIn(idList: string | null | undefined): Promise<MuseumRecord[]> {
    return this.byIds<MuseumRecord>(
      idList,
      (n) => `SELECT * FROM museums WHERE museum_1_0 = 1 AND id IN (${sql.placeholders(n)})`,
    );
  }

  /** One museum with its current exhibitions, terms, people and collection focuses (no picture yet). */
  async museum(id: number): Promise<Omit<MuseumDetail, 'image_url'> | undefined> {
    const [museum] = await this.connection.query<MuseumRecord>(sql.MUSEUM_BY_ID, [id]);
    if (!museum) {
      return undefined;
    }
    const current_exhibitions = await this.connection.query<CurrentExhibition>(sql.CURRENT_EXHIBITIONS_OF_MUSEUM, [id]);
    const terms = column<string | null>(await this.connection.query(sql.TERMS_OF_MUSEUM, [id]), 'term');
    const people = column<string | null>(await this.connection.query(sql.PEOPLE_OF_MUSEUM, [id]), 'person');
    const specializations = column<string | null>(
      await this.connection.query(sql.SPECIALIZATIONS_OF_MUSEUM, [id]),
      'specialization',
    );
    return Object.assign(museum, { current_exhibitions, terms, people, specializations });
  }

  /** One exhibition, current or not, with its museum and its subjects (no picture yet). */
  async exhibition(id: number): Promise<Omit<ExhibitionDetail, 'image_url'> | undefined> {
    const [exhibition] = await this.connection.query<Omit<ExhibitionDetail, 'image_url' | 'museum' | 'terms'>>(
      sql.EXHIBITION_BY_ID,
      [id],
    );
    if (!exhibition) {
      return undefined;
    }
    const [museum] = await this.connection.query<ExhibitionMuseum>(sql.MUSEUM_OF_EXHIBITION, [exhibition.museum_id]);
    const terms = column<string | null>(await this.connection.query(sql.HEADWORDS_OF_EXHIBITION, [id]), 'headword');
    return Object.assign(exhibition, { museum: museum ?? null, terms });
  }

  /** The initials of the subject terms, upper-cased as SQLite does (ASCII only), in byte order. */
  async termInitials(): Promise<(string | null)[]> {
    return column<string | null>(await this.connection.query(sql.TERM_INITIALS), 'initial');
  }

  /** The subject terms matching a LIKE pattern, in byte order. */
  termsLike(pattern: string): Promise<TermRecord[]> {
    return this.connection.query<TermRecord>(sql.TERMS_BY_PATTERN, [pattern]);
  }

  /** The museums (id, name and town) of a term, listed or not. */
  museumsOfTerm(termId: number): Promise<TermMuseum[]> {
    return this.connection.query<TermMuseum>(sql.MUSEUMS_OF_TERM, [termId]);
  }

  /** A pick list of the search: one of the fixed queries, its only column. */
  async pickList(query: string, key: string): Promise<string[]> {
    return column<string>(await this.connection.query(query), key);
  }

  /** The ids of a compound SELECT: its first column. */
  async ids(statement: sql.Statement): Promise<number[]> {
    const rows = await this.connection.query<Record<string, SqlValue>>(statement.sql, statement.params);
    return rows.map((row) => Number(Object.values(row)[0]));
  }

  /** How many exhibition subjects there are. */
  async subjectCount(): Promise<number> {
    const [{ n }] = await this.connection.query<{ n: number }>(sql.HEADWORD_COUNT);
    return n;
  }

  /** Rows for the ids of an id list text (none for absent, empty or "()"), one bound parameter per id, read in parts. */
  private async byIds<T>(idList: string | null | undefined, query: (n: number) => string): Promise<T[]> {
    const ids = parseIdList(idList);
    const rows: T[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const part = ids.slice(start, start + IDS_PER_STATEMENT);
      rows.push(...(await this.connection.query<T>(query(part.length), part)));
    }
    return rows;
  }
}
