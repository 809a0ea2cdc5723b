/*
 * Builds the museum and exhibition detail pages as plain objects, without rendering a template,
 * and checks the fields they set and the calls they send to their collaborators. A setup step
 * registers fakes in TestBed; a loading step then constructs the page in the injection context,
 * hands it a record, starts it by hand and waits for pending work. The fakes write into shared
 * arrays that the cases compare as whole lists, so the order of calls is tested as well as their
 * content. A case that loads two pages has to reset TestBed in between.
 */
import { ShareProvider } from '../../providers/share/share.provider';
import { fixedDeviceState, NO_VIEW } from '../../testing/page-fakes';
import { CalendarProvider } from '../../providers/calendar/calendar.provider';
import { TestBed } from '@angular/core/testing';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { FakeKeyValueStore } from '../../platform/key-value.fake';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { FakeMail } from '../../platform/mail.fake';
import { MAIL } from '../../platform/mail.port';
import { ExhibitionDetail, MuseumDetail } from '../../providers/data/records';
import { aMuseumDetail, anExhibitionDetail } from '../../testing/records';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { flush } from '../../testing/async';
import { ExhibitionDetailPage } from '../exhibitiondetail/exhibitiondetail.page';
import { MuseumDetailPage } from '../museumdetail/museumdetail.page';
import { webAddress } from './detail-page';

/**
 * Leaving out an option has a meaning: without online the device counts as online, without term
 * the store holds no searchTerm key, and without favourite the favourites check answers false.
 */
function setup(options: { online?: boolean; term?: string; favourite?: boolean | 'fails' } = {}) {
  const store = new FakeKeyValueStore();
  if (options.term !== undefined) {
    store.data.set('searchTerm', options.term);
  }
  const mail = new FakeMail();
  const calls: string[] = [];
  const opened: string[] = [];
  // Serves both favourites lookups. Being async, it turns the throw into a rejected promise, so a
  // page meets the failure while awaiting the answer and not at the call itself.
  const answer = async () => {
    if (options.favourite === 'fails') {
      throw new Error('kein Speicher');
    }
    return options.favourite === true;
  };
  TestBed.configureTestingModule({
    providers: [
      NO_VIEW,
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: MAIL, useValue: mail },
      { provide: DeviceStateProvider, useValue: fixedDeviceState(options.online !== false) },
      {
        provide: FavoriteProvider,
        useValue: {
          isFavoriteMuseum: answer,
          isFavoriteExhibition: answer,
          // The entry is pushed as soon as the fake is called, before its promise settles, so the
          // array shows the order in which the page issued its calls. The void drops the number
          // that push returns.
          saveFavoriteMuseum: async (id: number) => void calls.push(`save museum ${id}`),
          deleteFavoriteMuseum: async (id: number) => void calls.push(`delete museum ${id}`),
          saveFavoriteExhibition: async (id: number) => void calls.push(`save exhibition ${id}`),
          deleteFavoriteExhibition: async (id: number) => void calls.push(`delete exhibition ${id}`),
        },
      },
      {
        provide: ShareProvider,
        useValue: { mailto: (id: number, type: string) => void calls.push(`share ${type} ${id}`) },
      },
      {
        provide: CalendarProvider,
        useValue: { addExhibition: async (record: ExhibitionDetail) => void calls.push(`calendar ${record.id}`) },
      },
      {
        provide: DetailLinks,
        useValue: {
          // Navigation goes into its own array, which lets a case check the opened screens apart
          // from the favourites, share and calendar calls.
          openMuseum: async (id: number) => void opened.push(`museum ${id}`),
          openExhibition: async (id: number) => void opened.push(`exhibition ${id}`),
        },
      },
    ],
  });
  return { store, mail, calls, opened };
}

/**
 * The type parameter ties the record to the page that make returns, so a museum page can't be
 * given an exhibition. ngOnInit is called by hand because nothing is rendered, and the record is
 * assigned before it so that initialization finds the data.
 */
async function loaded<P extends MuseumDetailPage | ExhibitionDetailPage>(
  make: () => P,
  record: P['data'],
  options?: Parameters<typeof setup>[0],
) {
  // Has to come before the injection context is used: once TestBed has created its injector, it
  // refuses further provider configuration.
  const context = setup(options);
  const page = TestBed.runInInjectionContext(make);
  page.data = record;
  page.ngOnInit();
  // Lets the promises started by ngOnInit settle, such as the read of the search term and the
  // favourites check; asserting earlier would see the page's starting values.
  await flush();
  return { page, ...context };
}

/**
 * Has content for each of the six sections checked below, so a case can hide a section by changing
 * just the fields behind it. "museum" stands inside a longer word in the name and as a word of its
 * own in the text, which the highlighting case relies on.
 */
const fullMuseum: MuseumDetail = aMuseumDetail({
  id: 12,
  name: 'Stadtmuseum Velden',
  city: 'Velden',
  url: 'www.stadtmuseum-velden.example',
  link: 'https://portal.example/12',
  image_copyright: 'Foto: Stadt Velden',
  current_exhibitions: [{ id: 3, name: 'Glas' }],
  terms: ['Glas', 'Keramik'],
  people: ['A. Maler'],
  specializations: ['Stadtgeschichte'],
  text: '<p>Ein Museum am Markt.</p>',
});

describe('museum detail screen', () => {
  // The six expected flags follow the order of the array in the assertion: links, picture credit,
  // exhibitions, terms, people, specialisations. In the second row the portal link is still set,
  // yet the links section goes because url is empty. The last row mixes undefined and empty lists
  // to show that both hide their section.
  it.each([
    ['a complete museum', {}, [true, true, true, true, true, true]],
    ['no web address (the portal link goes with it)', { url: '' }, [false, true, true, true, true, true]],
    ['no picture credit', { image_copyright: null }, [true, false, true, true, true, true]],
    ['no current exhibitions', { current_exhibitions: [] }, [true, true, false, true, true, true]],
    [
      'no lists at all',
      { terms: undefined, people: [], specializations: undefined },
      [true, true, true, false, false, false],
    ],
  ])('visibility with %s', async (_, change, expected) => {
    // The change is spread last so that it overrides the full record. The cast is needed because
    // the rows change different fields to different types.
    const { page } = await loaded(() => new MuseumDetailPage(), { ...fullMuseum, ...change } as MuseumDetail);
    expect([
      page.showLinks,
      page.showImageCopyright,
      page.showExhibitions,
      page.showTerms,
      page.showPeople,
      page.showSpecialisations,
    ]).toEqual(expected);
  });

  it('writes favoritePage = false, starts collapsed and not marked, and shows plain texts without a term', async () => {
    const { page, store } = await loaded(() => new MuseumDetailPage(), fullMuseum);
    // Comparing with false also proves that the page wrote the key: an absent key would read as
    // undefined and fail.
    expect(store.data.get('favoritePage')).toBe(false);
    expect([page.openingHoursToggled, page.addressToggled, page.linksToggled, page.exhibitionsToggled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([page.favoriteIcon, page.favoriteText]).toEqual(['star-o', 'merken']);
    expect([page.mtitle, page.description, page.terms]).toEqual([
      'Stadtmuseum Velden',
      '<p>Ein Museum am Markt.</p>',
      'Glas; Keramik',
    ]);
  });

  // The stored term holds two words that are marked independently. "museum" hits the second half
  // of "Stadtmuseum" and the capitalised "Museum" in the text, each keeping its own case, while
  // "glas" hits the first of the two terms. People and specialisations contain neither word and
  // come out unchanged.
  it('marks the stored term in the heading, the description and the three lists', async () => {
    const { page } = await loaded(() => new MuseumDetailPage(), fullMuseum, { term: 'museum glas' });
    const mark = (s: string) => `<span class="yellow-bg">${s}</span>`;
    expect(page.mtitle).toBe(`Stadt${mark('museum')} Velden`);
    expect(page.description).toBe(`<p>Ein ${mark('Museum')} am Markt.</p>`);
    expect(page.terms).toBe(`${mark('Glas')}; Keramik`);
    expect([page.people, page.specializations]).toEqual(['A. Maler', 'Stadtgeschichte']);
  });

  it('a favourite opens marked; the star flips at once and saves or deletes in order', async () => {
    const { page, calls } = await loaded(() => new MuseumDetailPage(), fullMuseum, { favourite: true });
    expect([page.favoriteIcon, page.favoriteText]).toEqual(['star', 'gemerkt']);
    // No await stands between the toggle and the assertion, so the icon and text have to change
    // synchronously, without waiting for the favourites store.
    page.toggleFavoriteIcon(12);
    expect([page.favoriteIcon, page.favoriteText]).toEqual(['star-o', 'merken']);
    page.toggleFavoriteIcon(12);
    page.shareEntry(12);
    await flush();
    // The entry opens as a favourite, so the first toggle deletes and the second saves. Comparing
    // the whole list also rules out duplicate or extra calls.
    expect(calls).toEqual(['delete museum 12', 'save museum 12', 'share museum 12']);
  });

  // The favourites lookup rejects here. The page has to absorb the rejection and still finish
  // loading with the unmarked star.
  it('counts a failing favourites check as not marked', async () => {
    const { page } = await loaded(() => new MuseumDetailPage(), fullMuseum, { favourite: 'fails' });
    expect(page.favoriteIcon).toBe('star-o');
  });

  it('draws the map only when online at loading time', async () => {
    expect((await loaded(() => new MuseumDetailPage(), fullMuseum)).page.showMap).toBe(true);
    // The first load has already created the injector, so without this reset the second setup
    // would throw when it configures its providers.
    TestBed.resetTestingModule();
    expect((await loaded(() => new MuseumDetailPage(), fullMuseum, { online: false })).page.showMap).toBe(false);
  });

  it('opens the web address with http://, the portal link as stored, and an exhibition by id', async () => {
    const { page, mail, opened } = await loaded(() => new MuseumDetailPage(), fullMuseum);
    page.openUrl(fullMuseum['url']);
    page.openDigitalUrl(fullMuseum['link']);
    page.openDigitalUrl('javascript:alert(1)');
    page.LinkExhibitionDetailPage(3);
    expect(mail.external).toEqual(['http://www.stadtmuseum-velden.example', 'https://portal.example/12']);
    expect(opened).toEqual(['exhibition 3']);
  });
});

describe('web addresses stored without scheme', () => {
  it.each([
    ['www.a.example', 'http://www.a.example'],
    ['https://a.example', 'https://a.example'],
    ['http://a.example', 'http://a.example'],
    [' a.example/x ', 'http://a.example/x'],
  ])('%s opens as %s', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });
});

/**
 * "Glas" occurs in the title, the text, the subjects and the museum's name, so one search term can
 * show which of them get marked. The museum has a city but no street or zip, which is enough for
 * the address section to show.
 */
const fullExhibition: ExhibitionDetail = anExhibitionDetail({
  id: 7,
  name: 'Glas aus Velden',
  city: 'Velden',
  running_time: '1.3.2026 – 30.1.2027',
  url: 'glas.example',
  image_copyright: 'Foto: Museum',
  terms: ['Glas'],
  text: 'Glasmuseum',
  museum: {
    id: 12,
    name: 'Stadtmuseum Glas',
    open: 'Di–So 10–17 Uhr',
    city: 'Velden',
    url: 'museum.example',
    street: null,
    zip: null,
    email: null,
    latitude: null,
    longitude: null,
  },
});

describe('exhibition detail screen', () => {
  // The expected flags stand for opening hours, address, picture credit and subjects, in that
  // order. Hours and address come from the nested museum, so a missing museum hides both, while
  // credit and subjects belong to the exhibition and stay visible.
  it.each([
    ['a complete exhibition', fullExhibition, [true, true, true, true]],
    [
      'no opening hours',
      { ...fullExhibition, museum: { ...fullExhibition.museum!, open: '' } },
      [false, true, true, true],
    ],
    [
      'a museum without a town',
      { ...fullExhibition, museum: { ...fullExhibition.museum!, city: null } },
      [true, false, true, true],
    ],
    ['no credit and no subjects', { ...fullExhibition, image_copyright: '', terms: [] }, [true, true, false, false]],
    ['no museum at all', { ...fullExhibition, museum: undefined }, [false, false, true, true]],
  ])('visibility with %s', async (_, record, expected) => {
    const { page } = await loaded(() => new ExhibitionDetailPage(), record as ExhibitionDetail);
    expect([page.showOpeningHours, page.showAddress, page.showImageCopyright, page.showTerms]).toEqual(expected);
  });

  it('marks the term in title, description and subjects, never in the museum name; writes no favoritePage', async () => {
    const { page, store } = await loaded(() => new ExhibitionDetailPage(), fullExhibition, { term: 'glas' });
    const mark = (s: string) => `<span class="yellow-bg">${s}</span>`;
    expect([page.mtitle, page.description, page.terms]).toEqual([
      `${mark('Glas')} aus Velden`,
      `${mark('Glas')}museum`,
      mark('Glas'),
    ]);
    expect(page.museumName).toBe('Stadtmuseum Glas');
    // The search term was seeded directly into the data map and doesn't count as a write, so an
    // empty list means that the page itself stored nothing. The museum page differs here: it
    // writes favoritePage.
    expect(store.writes).toEqual([]);
  });

  // Begin alone isn't enough: with a null end the calendar entry isn't offered.
  it.each([
    ['a period', { begin: '2026-03-01', end: '2027-01-30' }, true],
    ['no end', { begin: '2026-03-01', end: null }, false],
  ])('an exhibition with %s offers a calendar entry: %s', async (_, period, shown) => {
    const { page } = await loaded(() => new ExhibitionDetailPage(), { ...fullExhibition, ...period });
    expect(page.showCalendar).toBe(shown);
  });

  // The favourites check answers false by default, so the single toggle saves and leaves the star
  // marked. Opening the museum appears in opened and not among the calls.
  it('the star uses the exhibition favourites; the museum line opens the museum; the calendar takes it', async () => {
    const { page, calls, opened } = await loaded(() => new ExhibitionDetailPage(), fullExhibition);
    page.toggleFavoriteIcon(7);
    page.LinkMuseumDetailPage(12);
    page.addToCalendar(fullExhibition);
    page.shareEntry(7);
    await flush();
    expect([page.favoriteIcon, page.favoriteText]).toEqual(['star', 'gemerkt']);
    expect(calls).toEqual(['save exhibition 7', 'calendar 7', 'share exhibition 7']);
    expect(opened).toEqual(['museum 12']);
  });
});
