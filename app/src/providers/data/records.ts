import type { DbRecord } from './offline-data/offline-data.provider';

/** A museum row with what the queries add (list, detail and term shapes). */
export interface MuseumRecord extends DbRecord {
  id: number;
  name: string | null;
  city: string | null;
  current_exhibitions?: { id: number; name: string | null }[];
  terms?: unknown[];
  people?: unknown[];
  specializations?: unknown[];
  image_url?: string;
  /** The favourite mark a screen sets on its own copy: "star" or "star-o". */
  favorite?: 'star' | 'star-o';
}

/** An exhibition row with what the queries add (list and detail shapes). */
export interface ExhibitionRecord extends DbRecord {
  id: number;
  name: string | null;
  city: string | null;
  exhibition_img?: number | null;
  m_name?: string | null;
  museum?: DbRecord | null;
  terms?: unknown[];
  image_url?: string;
  favorite?: 'star' | 'star-o';
}

export interface TermRecord extends DbRecord {
  id: number;
  term: string | null;
  museums?: DbRecord[];
}

/** What the map and list screens show. */
export interface DisplayData {
  museums: MuseumRecord[];
  exhibitions: ExhibitionRecord[];
}
