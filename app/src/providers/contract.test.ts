// The app keeps its side of what app and server agree on (contract/).
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  APP_TABLES,
  exhibitionStem,
  idListText,
  museumStem,
  PUBLISHED_STEMS,
  ROUTES,
  SEARCH_LIMITS,
  searchTextTooLarge,
  searchWords,
} from '@kalvora/contract';
import { CATALOGUE_SCHEMA } from '../testing/catalogue-fixture';
import { setupOfflineData } from '../testing/offline-data.setup';
import { OnlineDataProvider } from './data/online-data/online-data.provider';
import { ImageUpdateProvider } from './image-update/image-update.provider';

describe('the contract, in the app', () => {
  it('the catalogue the app builds from its schema has exactly the app tables', async () => {
    // No rows are needed, as the first argument is the data and this case looks at the schema
    // alone.
    const { offlineData } = await setupOfflineData('', CATALOGUE_SCHEMA);
    const tables = (await offlineData.executeQuery("SELECT name FROM sqlite_schema WHERE type = 'table'")).map((row) =>
      String(row['name']),
    );
    // Both sides are sorted because the order of tables carries no meaning; APP_TABLES is copied
    // first, since sort works in place and would reorder the shared list.
    expect(tables.sort()).toEqual([...APP_TABLES].sort());
  });

  it('a picture the server publishes is downloaded from its route and shown as the stem the records give', async () => {
    const fixture = await setupOfflineData('', undefined, true, [provideHttpClient()]);
    const images = TestBed.inject(ImageUpdateProvider);
    const domain = TestBed.inject(OnlineDataProvider).DOMAIN_URL;
    const stems = [museumStem(12), exhibitionStem(18040)!];
    // Index 0 is the museum stem and index 1 the exhibition stem, here and in the entries below;
    // each is held against the pattern for its own kind.
    expect(stems.map((stem, i) => PUBLISHED_STEMS[i === 0 ? 'museums' : 'exhibitions'].test(stem))).toEqual([
      true,
      true,
    ]);
    for (const [model, stem] of [
      ['museums', stems[0]],
      ['exhibitions', stems[1]],
    ] as const) {
      // The slice drops the route's first character before it is appended to the domain. The
      // address must match what the provider requests, with the stem as file name and .jpg added.
      fixture.files.remote.set(
        `${domain}${ROUTES.pictures.slice(1)}${model}/${stem}.jpg`,
        new Uint8Array([0xff, 0xd8]),
      );
    }
    await images.updateImages(
      stems.map((name, i) => ({
        version: 2,
        option: 'image',
        action: 'get',
        model: i ? 'exhibitions' : 'museums',
        name,
      })),
    );
    // The record holds just its id, so the stem 12_0 has to be derived from it; the exhibition's
    // A18040_0 comes from exhibition_img instead.
    const museum = await fixture.offlineData.injectMuseumImageUrl({ id: 12 });
    const exhibition = await fixture.offlineData.injectExhibitionImageUrl({ exhibition_img: 18040 });
    expect([museum.image_url, exhibition.image_url]).toEqual([
      'data-dir://museums/12_0.jpg',
      'data-dir://exhibitions/A18040_0.jpg',
    ]);
  });

  it('the search screen takes what the server searches, and refuses with the same words', () => {
    // The largest search allowed: every word at full length, joined by single spaces. One more
    // word of a single letter then breaks the word limit and nothing else about word length.
    const most = Array.from({ length: SEARCH_LIMITS.words }, () => 'k'.repeat(SEARCH_LIMITS.wordLength)).join(' ');
    // The field takes it whole: the text limit leaves room for the most words at their longest.
    expect(most.length).toBeLessThanOrEqual(SEARCH_LIMITS.length);
    expect(searchTextTooLarge(searchWords(most))).toBeNull();
    expect(searchTextTooLarge(searchWords(`${most} k`))).toMatch(/^Die Suche darf höchstens 12 Wörter/);
  });

  it('an id list the app sends or keeps is one it reads back', async () => {
    const { offlineData } = await setupOfflineData(
      "INSERT INTO museums (id, name, museum_1_0) VALUES (3, 'Drei', 1), (5, 'Fünf', 1);",
    );
    // The ids go in as 5, 3 and are compared sorted, so the case depends on which museums come
    // back and not on their order.
    expect((await offlineData.getMuseums(idListText([5, 3]))).map((m) => m.id).sort()).toEqual([3, 5]);
  });
});
