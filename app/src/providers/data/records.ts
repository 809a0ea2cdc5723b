import type { ExhibitionRow, MuseumRow } from '@kalvora/contract';

/** The favourite mark a screen sets on its own copy of a record: never stored. */
export type FavoriteMark = 'star' | 'star-o';

/** What the app adds to a catalogue row it shows: the address of its picture, and a screen's favourite mark. */
interface Shown {
  image_url?: string;
  favorite?: FavoriteMark;
}

/** A current exhibition of a museum, as its detail screen lists it. */
export interface CurrentExhibition {
  id: number;
  name: string;
}

/** A museum as the map and the list show it: its whole row. */
export interface MuseumRecord extends MuseumRow, Shown {
  /** The detail shape's members (`MuseumDetail`). */
  current_exhibitions?: CurrentExhibition[];
  terms?: (string | null)[];
  people?: (string | null)[];
  specializations?: (string | null)[];
}

/** A museum with everything its detail screen shows. */
export interface MuseumDetail extends MuseumRecord {
  current_exhibitions: CurrentExhibition[];
  terms: (string | null)[];
  people: (string | null)[];
  specializations: (string | null)[];
  image_url: string;
}

/** Days from today to an exhibition's end day: 1 on its last day; null without an end. */
type DaysLeft = { days_left: number | null };

/** An exhibition as the map and the list show it, with its museum's name and position. */
export interface ExhibitionRecord extends Shown, DaysLeft {
  id: number;
  name: string;
  city: string | null;
  exhibition_img: number | null;
  latitude: MuseumRow['latitude'];
  longitude: MuseumRow['longitude'];
  m_name: string | null;
  museum: { name: string | null };
}

/** What an exhibition's detail screen shows of its museum. */
export type ExhibitionMuseum = Pick<
  MuseumRow,
  'id' | 'open' | 'name' | 'street' | 'city' | 'zip' | 'email' | 'url' | 'latitude' | 'longitude'
>;

/** An exhibition with everything its detail screen shows: its whole row, its museum and its subjects. */
export interface ExhibitionDetail extends ExhibitionRow, Shown, DaysLeft {
  museum: ExhibitionMuseum | null;
  terms: (string | null)[];
  image_url: string;
}

/** A museum of a subject term, as the index lists it. */
export interface TermMuseum {
  id: number;
  name: string;
  city: string | null;
  favorite?: FavoriteMark;
}

export interface TermRecord {
  id: number;
  term: string | null;
  museums?: TermMuseum[];
}

/** Where the shown entries come from: the start (nearby or today's), a search, the favourites. */
export type DisplayOrigin = 'start' | 'search' | 'favorites';

/** What the map and list screens show. */
export interface DisplayData {
  museums: MuseumRecord[];
  exhibitions: ExhibitionRecord[];
  /** Unset in data stored by an older version: taken as the start's. */
  origin?: DisplayOrigin;
}
