/*
 * Checks the favourite lists, which are kept in the key-value store as arrays of ids, one key for
 * museums and one for exhibitions. Ids and records are separate matters: the id methods answer
 * from the stored list, while the record methods look the ids up in the seeded catalogue and leave
 * out what it does not show. Changes may be issued without waiting, and a later read must still
 * see them in call order.
 */
import { TestBed } from '@angular/core/testing';
import { setupOfflineData } from '../../testing/offline-data.setup';
import { FavoriteProvider } from './favorite.provider';

/**
 * Museum 56 is stored but not listed, and exhibition 2 ended yesterday. Both can be favourites by
 * id and still yield no record.
 */
const ROWS = `
INSERT INTO museums (id, name, museum_1_0) VALUES (12, 'Zwölf', 1), (34, 'Vierunddreißig', 1), (56, 'Versteckt', 0);
INSERT INTO exhibitions (id, museum_id, name, "begin", "end") VALUES
  (1, 12, 'Läuft', date('now', '-1 day'), date('now', '+1 day')),
  (2, 12, 'Vorbei', date('now', '-9 days'), date('now', '-1 day'));
`;

async function setup(stored: Record<string, unknown> = {}) {
  const { store } = await setupOfflineData(ROWS);
  // Put into the store before the provider is created, so that it finds them as if left from an
  // earlier run; setting `data` directly also keeps them out of `writes`.
  Object.entries(stored).forEach(([key, value]) => store.data.set(key, value));
  const favorites = TestBed.inject(FavoriteProvider);
  return { favorites, store };
}

describe('FavoriteProvider', () => {
  it('creates both empty lists on the first start', async () => {
    const { favorites, store } = await setup();
    expect(await favorites.getFavoriteMuseumIds()).toEqual([]);
    expect(await favorites.getFavoriteExhibitionIds()).toEqual([]);
    expect(store.data.get('favoriteMuseums')).toEqual([]);
    expect(store.data.get('favoriteExhibitions')).toEqual([]);
  });

  it('never overwrites an existing list', async () => {
    const { favorites, store } = await setup({ favoriteExhibitions: [7, 8] });
    expect(await favorites.getFavoriteExhibitionIds()).toEqual([7, 8]);
    expect(await favorites.getFavoriteMuseumIds()).toEqual([]);
    // The one write is the missing museum list; the exhibition list that was already there is not
    // written again, not even with equal content.
    expect(store.writes).toEqual(['favoriteMuseums']);
  });

  it('appends, removes the first occurrence, and leaves unknown ids alone', async () => {
    const { favorites } = await setup();
    await favorites.saveFavoriteMuseum(12);
    await favorites.saveFavoriteMuseum(34);
    expect(await favorites.getFavoriteMuseumIds()).toEqual([12, 34]);
    await favorites.deleteFavoriteMuseum(12);
    expect(await favorites.getFavoriteMuseumIds()).toEqual([34]);
    await favorites.deleteFavoriteMuseum(99);
    expect(await favorites.getFavoriteMuseumIds()).toEqual([34]);
  });

  it('adds an id twice, and one delete leaves it a favourite', async () => {
    const { favorites } = await setup();
    await favorites.saveFavoriteExhibition(5);
    await favorites.saveFavoriteExhibition(5);
    // The list is [5, 5] before this call and [5] after it, because one delete takes out one
    // occurrence.
    await favorites.deleteFavoriteExhibition(5);
    expect(await favorites.getFavoriteExhibitionIds()).toEqual([5]);
    expect(await favorites.isFavoriteExhibition(5)).toBe(true);
  });

  it('applies changes issued without waiting in call order, losing none', async () => {
    const { favorites } = await setup();
    // The list goes from [12] to [12, 34] to [34]. If the changes overlapped, each could start
    // from the same old list and the last write would drop the others.
    void favorites.saveFavoriteMuseum(12);
    void favorites.saveFavoriteMuseum(34);
    void favorites.deleteFavoriteMuseum(12);
    void favorites.saveFavoriteExhibition(1);
    expect(await favorites.isFavoriteMuseum(12)).toBe(false);
    expect(await favorites.getFavoriteMuseumIds()).toEqual([34]);
    expect(await favorites.getFavoriteExhibitionIds()).toEqual([1]);
  });

  it('compares ids as integers, and treats a missing key as an empty list', async () => {
    // The id is stored as text here, and must still match the number 12.
    const { favorites, store } = await setup({ favoriteMuseums: ['12'] });
    expect(await favorites.isFavoriteMuseum(12)).toBe(true);
    // The key vanishes after the lists were set up, so reads and the next save have to cope
    // without it; the save starts a new list with 34.
    store.data.delete('favoriteMuseums');
    expect(await favorites.isFavoriteMuseum(12)).toBe(false);
    expect(await favorites.getFavoriteMuseums()).toEqual([]);
    await favorites.saveFavoriteMuseum(34);
    expect(store.data.get('favoriteMuseums')).toEqual([34]);
  });

  it('reads the records of listed museums and current exhibitions only; the ids stay', async () => {
    const { favorites } = await setup({ favoriteMuseums: [56, 34, 12], favoriteExhibitions: [2, 1] });
    expect((await favorites.getFavoriteMuseums()).map((m) => m.id).sort()).toEqual([12, 34]);
    expect((await favorites.getFavoriteExhibitions()).map((e) => e.id)).toEqual([1]);
    // Exhibition 2 gave no record above, yet its id is still a favourite: reading records does not
    // tidy up the list.
    expect(await favorites.isFavoriteExhibition(2)).toBe(true);
  });

  it('yields no records for empty lists', async () => {
    const { favorites } = await setup();
    expect(await favorites.getFavoriteMuseums()).toEqual([]);
    expect(await favorites.getFavoriteExhibitions()).toEqual([]);
  });
});

describe('FavoriteProvider reads', () => {
  it('share one store read between changes, and a read after a change sees it', async () => {
    const { favorites, store } = await setup({ favoriteMuseums: [1] });
    // Done before the counter is put in place, so that reads up to this point are not counted.
    await favorites.getFavoriteMuseumIds();
    let reads = 0;
    // Bound to the store, since the replacement below calls it as a plain function.
    const get = store.get.bind(store);
    store.get = (key) => {
      reads++;
      return get(key);
    };
    // Four questions at once about the list [1]; one shared read has to answer them all.
    const answers = await Promise.all([1, 2, 3, 4].map((id) => favorites.isFavoriteMuseum(id)));
    expect(answers).toEqual([true, false, false, false]);
    expect(reads).toBe(1);
    void favorites.saveFavoriteMuseum(2);
    // The save was not awaited, so this fails if the question is answered from the list read
    // before it.
    expect(await favorites.isFavoriteMuseum(2)).toBe(true);
  });
});
