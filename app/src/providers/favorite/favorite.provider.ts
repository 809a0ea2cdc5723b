import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { idListText } from '@kalvora/contract';
import { OfflineDataProvider } from '../data/offline-data/offline-data.provider';
import { ExhibitionRecord, MuseumRecord } from '../data/records';
import { StoreQueue } from '../store-queue';

type ListKey = 'favoriteMuseums' | 'favoriteExhibitions';

/**
 * The favourites: two id lists in the key-value store. Operations on one list
 * run one after another in call order, each reading the list as the previous
 * one left it, so quick taps never lose a change.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteProvider {
  readonly keyFavoriteMuseums: ListKey = 'favoriteMuseums';
  readonly keyFavoriteExhibitions: ListKey = 'favoriteExhibitions';

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly queue = inject(StoreQueue);
  /** A read queued after the last change; later reads share it instead of queueing their own. */
  private readonly pendingReads = new Map<ListKey, Promise<number[] | null>>();

  constructor() {
    // An existing list is never overwritten: each key is tested by its own value.
    for (const key of [this.keyFavoriteMuseums, this.keyFavoriteExhibitions]) {
      void this.queue
        .run(key, async () => {
          if ((await this.store.get(key)) === null) {
            await this.store.set(key, []);
          }
        })
        .catch((failure) => console.error(`Favoritenliste ${key} nicht angelegt`, failure));
    }
  }

  getFavoriteMuseumIds(): Promise<number[] | null> {
    return this.read(this.keyFavoriteMuseums);
  }

  getFavoriteExhibitionIds(): Promise<number[] | null> {
    return this.read(this.keyFavoriteExhibitions);
  }

  saveFavoriteMuseum(id: number): Promise<void> {
    return this.change(this.keyFavoriteMuseums, (ids) => [...ids, id]);
  }

  saveFavoriteExhibition(id: number): Promise<void> {
    return this.change(this.keyFavoriteExhibitions, (ids) => [...ids, id]);
  }

  deleteFavoriteMuseum(id: number): Promise<void> {
    return this.change(this.keyFavoriteMuseums, (ids) => withoutFirst(ids, id));
  }

  deleteFavoriteExhibition(id: number): Promise<void> {
    return this.change(this.keyFavoriteExhibitions, (ids) => withoutFirst(ids, id));
  }

  async isFavoriteMuseum(id: number): Promise<boolean> {
    return contains(await this.getFavoriteMuseumIds(), id);
  }

  async isFavoriteExhibition(id: number): Promise<boolean> {
    return contains(await this.getFavoriteExhibitionIds(), id);
  }

  /** The listed favourite museums, in the order the catalogue returns them. */
  async getFavoriteMuseums(): Promise<MuseumRecord[]> {
    return this.offlineData.getMuseums(idListText((await this.getFavoriteMuseumIds()) ?? []));
  }

  /** The favourite exhibitions that are current today. */
  async getFavoriteExhibitions(): Promise<ExhibitionRecord[]> {
    return this.offlineData.getExhibitions(idListText((await this.getFavoriteExhibitionIds()) ?? []));
  }

  /**
   * Reads the list after every earlier change. Reads with no change between
   * them see the same list, so they share one store read (a list screen asks
   * once per row).
   */
  private read(key: ListKey): Promise<number[] | null> {
    let pending = this.pendingReads.get(key);
    if (!pending) {
      pending = this.queue.run(key, () => this.store.get<number[]>(key));
      this.pendingReads.set(key, pending);
      const clear = () => {
        if (this.pendingReads.get(key) === pending) {
          this.pendingReads.delete(key);
        }
      };
      pending.then(clear, clear);
    }
    return pending.then((ids) => (ids ? [...ids] : ids));
  }

  private change(key: ListKey, edit: (ids: number[]) => number[]): Promise<void> {
    this.pendingReads.delete(key);
    return this.queue.run(key, async () => {
      const ids = (await this.store.get<number[]>(key)) ?? [];
      await this.store.set(key, edit(ids));
    });
  }
}

function contains(ids: readonly unknown[] | null, id: number): boolean {
  return (ids ?? []).some((entry) => Number(entry) === Number(id));
}

function withoutFirst(ids: number[], id: number): number[] {
  const at = ids.findIndex((entry) => Number(entry) === Number(id));
  return at < 0 ? ids : [...ids.slice(0, at), ...ids.slice(at + 1)];
}
