import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { StoreQueue } from '../store-queue';

/** What the search screen stores between visits: five texts. */
export interface SearchOptions {
  searchtext: string;
  distance: string;
  selectedMuseumTypes: string;
  selectedRegions: string;
  selectedExhibitionTypes: string;
}

export const EMPTY_OPTIONS: SearchOptions = {
  searchtext: '',
  distance: '',
  selectedMuseumTypes: '',
  selectedRegions: '',
  selectedExhibitionTypes: '',
};

export type SearchView = 'regions' | 'distances';

/** The two ticks of the area search: museums, exhibitions. */
export type AreaTick = 'AreaSearchMuseum' | 'AreaSearchExhibition';

/** The area search's inputs as last stored; a text never stored is undefined. */
export interface AreaSearchInputs {
  searchLocation?: string;
  distance?: string;
  museums: boolean;
  exhibitions: boolean;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * What the screens keep between visits in the key-value store: the
 * favourites mode of the next list, the last search text, the search and
 * area-search inputs. Reads check the stored shapes and answer a default for
 * anything else; writes on one key run in call order. A failed read or write
 * is logged and never rejects, so it can never stop a screen or a navigation.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStateProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly queue = inject(StoreQueue);

  /** Whether the next list screen shows the favourites. */
  async favoritePage(): Promise<boolean> {
    return (await this.read('favoritePage')) === true;
  }

  setFavoritePage(value: boolean): Promise<void> {
    return this.write('favoritePage', value);
  }

  /** The words detail screens mark; '' for none. */
  async searchTerm(): Promise<string> {
    return text(await this.read('searchTerm')) ?? '';
  }

  setSearchTerm(term: string): Promise<void> {
    return this.write('searchTerm', term);
  }

  /** For screens after which detail screens should mark nothing. */
  clearSearchTerm(): Promise<void> {
    return this.write('searchTerm', '');
  }

  /**
   * The search screen's opening: on the first visit ever (no
   * `savedSearchOptions`) empty options are stored before anything reads them.
   */
  async openSearch(): Promise<{ firstVisit: boolean; options: SearchOptions }> {
    const saved = await this.read('savedSearchOptions');
    const firstVisit = saved === null || saved === undefined;
    if (firstVisit) {
      await Promise.all([this.write('searchOptions', [EMPTY_OPTIONS]), this.write('savedSearchOptions', 'yes')]);
    }
    return { firstVisit, options: await this.searchOptions() };
  }

  /** The first stored record; missing or unreadable counts as all empty. */
  async searchOptions(): Promise<SearchOptions> {
    const stored = await this.read('searchOptions');
    const record: unknown = Array.isArray(stored) ? stored[0] : undefined;
    if (typeof record !== 'object' || record === null) {
      return EMPTY_OPTIONS;
    }
    const r = record as Record<string, unknown>;
    return {
      searchtext: text(r['searchtext']) ?? '',
      distance: text(r['distance']) ?? '',
      selectedMuseumTypes: text(r['selectedMuseumTypes']) ?? '',
      selectedRegions: text(r['selectedRegions']) ?? '',
      selectedExhibitionTypes: text(r['selectedExhibitionTypes']) ?? '',
    };
  }

  setSearchOptions(options: SearchOptions): Promise<void> {
    return this.write('searchOptions', [options]);
  }

  /** The search screen's view as last chosen; undefined when none was. */
  async searchView(): Promise<SearchView | undefined> {
    const stored = await this.read('regionOrDistanceSelected');
    return stored === 'regions' || stored === 'distances' ? stored : undefined;
  }

  setSearchView(view: SearchView): Promise<void> {
    return this.write('regionOrDistanceSelected', view);
  }

  /** The area search's inputs; a tick never stored is stored as "yes". */
  async openAreaSearch(): Promise<AreaSearchInputs> {
    const [museums, exhibitions, searchLocation, distance] = await Promise.all([
      this.restoreTick('AreaSearchMuseum'),
      this.restoreTick('AreaSearchExhibition'),
      this.read('searchLocation').then(text),
      this.read('distance').then(text),
    ]);
    return { searchLocation, distance, museums, exhibitions };
  }

  setAreaSearchInputs(searchLocation: string, distance: string): Promise<void> {
    return Promise.all([this.write('searchLocation', searchLocation), this.write('distance', distance)]).then(
      () => undefined,
    );
  }

  /** Turns a tick over, on what the previous call stored; answers the new state. */
  flipAreaTick(key: AreaTick): Promise<boolean> {
    return this.queue
      .run(key, async () => {
        const wanted = (await this.store.get<unknown>(key)) !== 'yes';
        await this.store.set(key, wanted ? 'yes' : 'no');
        return wanted;
      })
      .catch((failure) => {
        console.error(`${key} nicht gespeichert`, failure);
        return this.tick(key);
      });
  }

  private async tick(key: AreaTick): Promise<boolean> {
    return (await this.read(key)) === 'yes';
  }

  private restoreTick(key: AreaTick): Promise<boolean> {
    return this.queue
      .run(key, async () => {
        const stored = await this.store.get<unknown>(key).catch(() => null);
        if (stored !== null && stored !== undefined) {
          return stored === 'yes';
        }
        await this.store.set(key, 'yes');
        return true;
      })
      .catch((failure) => {
        console.error(`${key} nicht gespeichert`, failure);
        return true;
      });
  }

  private read(key: string): Promise<unknown> {
    return this.queue
      .run(key, () => this.store.get<unknown>(key))
      .catch((failure) => {
        console.warn(`${key} nicht lesbar`, failure);
        return null;
      });
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.queue
      .run(key, () => this.store.set(key, value))
      .catch((failure) => console.error(`${key} nicht gespeichert`, failure));
  }
}
