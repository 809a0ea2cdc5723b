/*
 * Builds the list page on fakes, without rendering its template, and calls its handlers as the
 * buttons would. Each test enters the page, lets the pending reads finish, then compares the rows
 * shown, the paging flags and the filter bar's signals. Orderings, the favourites filter and the
 * star marks all act on the same exhibition section, so a snapshot taken before a tap can be
 * compared with one taken after it.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { DataProvider } from '../../providers/data/data/data.provider';
import { DisplayData } from '../../providers/data/records';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { MessageBoxProvider } from '../../providers/message-box/message-box.provider';
import { ShareProvider } from '../../providers/share/share.provider';
import { flush } from '../../testing/async';
import { FakeMessageBox } from '../../testing/message-box.fake';
import { fixedDeviceState, NO_VIEW } from '../../testing/page-fakes';
import { anExhibition } from '../../testing/records';
import { ListPage } from './list.page';

/** 25 exhibitions; the even ids are favourites. */
function setup(favoritePage = false) {
  // The padding keeps names in id order, since E10 would otherwise sort before E2. Towns run from
  // S25 down to S1. The provider hands out a clone, so marks the page sets never reach these
  // records.
  const display: DisplayData = {
    museums: [],
    exhibitions: Array.from({ length: 25 }, (_, i) =>
      anExhibition({ id: i + 1, name: `E${String(i + 1).padStart(2, '0')}`, city: `S${25 - i}` }),
    ),
  };
  const store = new FakeKeyValueStore();
  store.data.set('favoritePage', favoritePage);
  TestBed.configureTestingModule({
    providers: [
      NO_VIEW,
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DataProvider, useValue: { getDisplayData: async () => structuredClone(display) } },
      {
        provide: FavoriteProvider,
        useValue: {
          // Saving and deleting below change nothing here, so a toggled star seen in a test comes
          // from the page itself.
          getFavoriteExhibitionIds: async () => display.exhibitions.map((r) => r.id).filter((id) => id % 2 === 0),
          getFavoriteMuseumIds: async () => [],
          saveFavoriteExhibition: async () => undefined,
          deleteFavoriteExhibition: async () => undefined,
        },
      },
      { provide: DeviceStateProvider, useValue: fixedDeviceState(true) },
      { provide: NavigationService, useValue: {} },
      { provide: MessageBoxProvider, useValue: new FakeMessageBox() },
      { provide: ShareProvider, useValue: {} },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('page-list')) },
    ],
  });
  // The page's fields call inject, which needs an injection context when the class is constructed
  // by hand.
  const page = TestBed.runInInjectionContext(() => new ListPage());
  // The template's handlers, called as the buttons call them.
  const tap = page;
  const section = page.exhibitionSection;
  // Reads the section afresh at each call and returns new id lists, so an earlier snapshot is not
  // altered by later taps.
  const shown = () => ({
    ids: section.visible.filter((r, i) => !section.hides(r, i)).map((r) => r.id),
    paging: page.pagingShown(),
    more: section.more,
    less: section.less,
    separator: section.separator,
  });
  return { page, tap, shown };
}

async function entered(favoritePage = false) {
  const context = setup(favoritePage);
  context.page.ionViewWillEnter();
  // Entering starts its reads without returning a promise, so the test has to let them settle
  // before it looks at the rows.
  await flush();
  return context;
}

describe('ListPage filter bar', () => {
  it('starts by name ascending; "Name" then orders descending, "Ort" by town', async () => {
    const { page, tap, shown } = await entered();
    expect(shown().ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    tap.SortByName();
    expect(page.sortType()).toBe('name_desc');
    // No flush is needed: the rows are ordered and rebuilt before the favourites are read again.
    expect(shown().ids.slice(0, 3)).toEqual([25, 24, 23]);
    tap.SortByCity();
    tap.SortByCity();
    // Each control sets the other's direction to 'desc', and a tap flips its own. After two taps
    // on "Ort", "Name" therefore starts ascending again.
    tap.SortByName();
    expect([page.sortType(), page.nameAsc(), page.sortNameActive(), page.sortCityActive()]).toEqual([
      'name_asc',
      true,
      true,
      false,
    ]);
  });

  it('switching the filter on shows every favourite without paging; off restores exactly the rows and paging', async () => {
    const { page, tap, shown } = await entered();
    tap.expandExhibitions();
    // "Mehr" reads the favourites again; its marks should be set before the filter relies on them.
    await flush();
    const before = shown();
    expect(before.ids).toHaveLength(20);
    tap.SortByFavorites();
    expect(page.sortFavorites()).toBe('star');
    // The 20 rows on the page give favourites 2 to 20, and 22 and 24 are added from the rest of
    // the full list. The odd rows stay in place, hidden, ready for the way back.
    expect(shown().ids).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);
    expect(shown().paging).toBe(false);
    expect([page.nameAsc(), page.sortNameActive()]).toEqual([false, false]);
    tap.SortByFavorites();
    expect(shown()).toEqual(before);
  });

  it('an ordering switches the filter off and returns to the first page, "Name" starting ascending', async () => {
    const { page, tap, shown } = await entered();
    tap.SortByFavorites();
    // The star has set both directions to 'desc', so this tap flips to ascending. The rebuild
    // starts at the first page instead of restoring the kept rows.
    tap.SortByName();
    expect([page.sortFavorites(), page.sortType()]).toEqual(['star-o', 'name_asc']);
    expect(shown()).toEqual({
      ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      paging: true,
      more: true,
      less: false,
      separator: false,
    });
  });

  it('in favourites mode the star shows filled and does nothing', async () => {
    const { page, tap, shown } = await entered(true);
    expect([page.isFavoritePage(), page.sortFavorites()]).toEqual([true, 'star']);
    const before = shown();
    // In favourites mode the handler returns before it touches any state. An ordering still
    // empties the star, as the last check shows.
    tap.SortByFavorites();
    expect(shown()).toEqual(before);
    tap.SortByName();
    expect(page.sortFavorites()).toBe('star-o');
  });

  it('a star toggles at once, and a second tap restores it', async () => {
    const { page, tap } = await entered();
    // This is the record of the full list, and toggling changes that same object at once without
    // waiting for the store, so no flush is needed between the taps.
    const first = page.exhibitions.find((r) => r.id === 1)!;
    expect(first.favorite).toBe('star-o');
    tap.toggleFavoriteExhibitionsIcon(1);
    expect(first.favorite).toBe('star');
    tap.toggleFavoriteExhibitionsIcon(1);
    expect(first.favorite).toBe('star-o');
  });
});
