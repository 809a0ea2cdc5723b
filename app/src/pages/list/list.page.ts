import { AnnouncerProvider } from '../../providers/announcer/announcer.provider';
import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  signal,
  ViewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonToolbar,
} from '@ionic/angular/standalone';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AnimateItemSliding } from '../../directives/animate-item-sliding/animate-item-sliding.directive';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { DataProvider } from '../../providers/data/data/data.provider';
import { ExhibitionRecord, MuseumRecord } from '../../providers/data/records';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { MessageBoxProvider } from '../../providers/message-box/message-box.provider';
import { OpeningHoursProvider } from '../../providers/opening-hours/opening-hours.provider';
import { ShareProvider } from '../../providers/share/share.provider';
import { NO_FAVORITES, NO_HITS } from '../empty-lines';
import { lastDaysLabel } from '../last-days';
import { whenIdle } from '../../providers/when-idle';
import { orderList, SortType } from './list-ordering';
import { ListSection, SectionState } from './list-section';

type Mark = 'star' | 'star-o';

/** What one section of the list shows and does, for the one template both sections share. */
interface SectionView {
  kind: 'museum' | 'exhibition';
  title: string;
  kindName: string;
  kindIcon: string;
  toggle: () => void;
  favorite: (id: number) => void;
  open: (id: number) => void;
  expand: () => void;
  reduce: () => void;
}

export const NO_MAP_OFFLINE = 'Ohne Internetverbindung ist keine Kartenansicht möglich!';

const sectionIcon = (open: boolean) => (open ? 'minus-circle' : 'plus-circle');

/** The display data as two paged lists, exhibitions first, with ordering and the favourites filter. */
@Component({
  selector: 'page-list',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonFooter,
    IonToolbar,
    IonButtons,
    IonButton,
    FaIconComponent,
    AnimateItemSliding,
    NgTemplateOutlet,
  ],
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
})
export class ListPage {
  private readonly data = inject(DataProvider);
  private readonly favorites = inject(FavoriteProvider);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly navigation = inject(NavigationService);
  private readonly announcer = inject(AnnouncerProvider);
  private readonly messages = inject(MessageBoxProvider);
  private readonly share = inject(ShareProvider);
  private readonly detailLinks = inject(DetailLinks);
  private readonly openingHours = inject(OpeningHoursProvider);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  /** Told when data arrive from the stores: nothing else runs change detection then. */
  private readonly view = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  @ViewChild(IonContent) private content?: IonContent;

  readonly museumSection = new ListSection<MuseumRecord>();
  readonly exhibitionSection = new ListSection<ExhibitionRecord>();

  readonly isFavoritePage = signal(false);
  readonly showExhibitions = signal(true);
  readonly showMuseums = signal(true);
  readonly museumPlusMinusCircle = computed(() => sectionIcon(this.showMuseums()));
  readonly exhibitionPlusMinusCircle = computed(() => sectionIcon(this.showExhibitions()));

  // Filter bar: the ordering, the direction each control applies next, and which control is active (none after the star).
  readonly sortType = signal<SortType>('name_asc');
  readonly sortName = signal<'asc' | 'desc'>('asc');
  readonly sortCity = signal<'asc' | 'desc'>('desc');
  private readonly activeOrdering = signal<'name' | 'city' | null>('name');
  readonly sortNameActive = computed(() => this.activeOrdering() === 'name');
  readonly sortCityActive = computed(() => this.activeOrdering() === 'city');
  readonly nameAsc = computed(() => this.sortNameActive() && this.sortName() === 'asc');
  readonly nameDesc = computed(() => this.sortNameActive() && this.sortName() === 'desc');
  readonly cityAsc = computed(() => this.sortCityActive() && this.sortCity() === 'asc');
  readonly cityDesc = computed(() => this.sortCityActive() && this.sortCity() === 'desc');
  readonly sortFavorites = signal<Mark>('star-o');
  museumsBeforeFavorites: MuseumRecord[] = [];
  exhibitionsBeforeFavorites: ExhibitionRecord[] = [];
  /** The sections as they were when the filter went on, paging flags included. */
  private keptMuseums?: SectionState<MuseumRecord>;
  private keptExhibitions?: SectionState<ExhibitionRecord>;
  protected readonly exhibitionView: SectionView = {
    kind: 'exhibition',
    title: 'Ausstellungen',
    kindName: 'Ausstellung',
    kindIcon: 'assets/imgs/Icons_24x24px_LY03_37.png',
    toggle: () => this.toggleExhibitions(),
    favorite: (id) => this.toggleFavoriteExhibitionsIcon(id),
    open: (id) => this.LinkExhibitionDetailPage(id),
    expand: () => this.expandExhibitions(),
    reduce: () => this.reduceExhibitions(),
  };
  protected readonly museumView: SectionView = {
    kind: 'museum',
    title: 'Museen',
    kindName: 'Museum',
    kindIcon: 'assets/imgs/Icons_24x24px_LY03_35.png',
    toggle: () => this.toggleMuseums(),
    favorite: (id) => this.toggleFavoriteMuseumsIcon(id),
    open: (id) => this.LinkMuseumDetailPage(id),
    expand: () => this.expandMuseums(),
    reduce: () => this.reduceMuseums(),
  };
  protected readonly lastDays = lastDaysLabel;
  /** "geöffnet" or "geschlossen" on a museum's row; nothing while unknown. */
  protected readonly openMark = (hours: unknown) => this.openingHours.stateOf(hours)?.mark;
  /** Counts the enterings; the slide hint plays once per entering. */
  protected readonly hintRound = signal(0);
  /** The row whose options a swipe has opened ("museum12"): only those are in the tab order. */
  protected readonly swipedOpen = signal<string | undefined>(undefined);
  /** The rows' swipe actions: made after the first rows are painted, at the first idle moment. */
  protected readonly swipeReady = signal(false);
  /** Offline: the day the catalogue on the device was published. */
  protected readonly offlineLine = signal<string | undefined>(undefined);
  /** The paging rows may show (not while the favourites filter is on). */
  readonly pagingShown = signal(true);
  /** The display data have been read once, so an empty list is empty and not still coming. */
  protected readonly loaded = signal(false);
  /** The shown entries are a search's result: only then can nothing shown be "no hits". */
  private readonly searched = signal(false);

  /** One line where nothing is shown: no favourites yet, or a search without hits. */
  protected get emptyLine(): string | undefined {
    if (!this.loaded() || this.museumSection.shownCount > 0 || this.exhibitionSection.shownCount > 0) {
      return undefined;
    }
    if (this.isFavoritePage() || this.sortFavorites() === 'star') {
      return NO_FAVORITES;
    }
    return this.searched() ? NO_HITS : undefined;
  }

  get museums(): MuseumRecord[] {
    return this.museumSection.full;
  }
  get exhibitions(): ExhibitionRecord[] {
    return this.exhibitionSection.full;
  }

  /**
   * Each time the screen becomes active: favourites mode and the display data,
   * read side by side, and one consistent state built from them. A favourites
   * filter that was on stays on, over the favourites of the fresh data.
   */
  ionViewWillEnter(): void {
    // The rows' open marks follow the rows: the hours library is parsed once the screen is idle.
    void this.openingHours.readyWhenIdle().then(() => this.view.markForCheck());
    // Offline, the list says how old its data are.
    void this.deviceState.isOffline().then(async () => {
      const edition = await this.data.getCatalogueEdition();
      this.offlineLine.set(edition ? `Offline · Daten vom ${edition.published}` : undefined);
    });
    void this.screenState.favoritePage().then((favorites) => {
      if (favorites) {
        this.isFavoritePage.set(true);
        this.sortFavorites.set('star');
      }
    });
    void this.data.getDisplayData().then(async (display) => {
      this.museumSection.full = [...(display?.museums ?? [])];
      this.exhibitionSection.full = [...(display?.exhibitions ?? [])];
      const filtered = this.sortFavorites() === 'star' && !this.isFavoritePage();
      const marked = this.DisplayList();
      this.searched.set(display?.origin === 'search');
      this.loaded.set(true);
      if (!filtered) {
        this.hintRound.update((round) => round + 1);
      }
      this.view.markForCheck();
      // A fresh result: its first row takes the focus, once the screen has arrived.
      if (this.announcer.takeResultFocus()) {
        void this.navigation.afterArrival().then(() => this.focusRow('exhibition', 1) || this.focusRow('museum', 1));
      }
      if (filtered) {
        this.keepSections();
        this.showOnlyFavorites();
        await marked;
        this.showOnlyFavorites();
        // The hint plays for the first favourite, once the rows the filter shows are known.
        this.hintRound.update((round) => round + 1);
        this.view.markForCheck();
      }
    });
  }

  /** Rebuild: current ordering, first pages, fresh favourite marks; completes when every mark is set. */
  DisplayList(): Promise<void> {
    orderList(this.museumSection.full, this.sortType());
    orderList(this.exhibitionSection.full, this.sortType());
    this.museumSection.rebuild(this.museumSection.full);
    this.exhibitionSection.rebuild(this.exhibitionSection.full);
    this.pagingShown.set(true);
    // Rows are kept by place: one swiped open would offer the record that now takes its place.
    this.swipedOpen.set(undefined);
    this.host.querySelectorAll('ion-list').forEach((list) => void list.closeSlidingItems());
    this.prepareAfterPaint();
    return Promise.all([
      this.checkMarks(this.museumSection.full, () => this.favorites.getFavoriteMuseumIds()),
      this.checkMarks(this.exhibitionSection.full, () => this.favorites.getFavoriteExhibitionIds()),
    ]).then(() => undefined);
  }

  /**
   * Once what a step shows is on the screen and the main thread is idle: the
   * hidden rows beyond it become the next page, made ahead for "Mehr", and
   * the rows get their swipe actions (once).
   */
  private prepareAfterPaint(): void {
    afterNextRender(
      () =>
        void whenIdle().then(() => {
          const changed = [this.museumSection.prepare(), this.exhibitionSection.prepare()];
          this.swipeReady.set(true);
          if (changed.includes(true)) {
            this.view.markForCheck();
          }
        }),
      { injector: this.injector },
    );
  }

  /** A finger drags a row: its options take part in the page while it is open. */
  protected swiped(kind: string, id: number, event: Event): void {
    const sliding = event.target as HTMLIonItemSlidingElement;
    void sliding.getOpenAmount().then((amount) => this.swipedOpen.set(amount !== 0 ? kind + id : undefined));
  }

  toggleExhibitions(): void {
    this.showExhibitions.update((shown) => !shown);
  }

  toggleMuseums(): void {
    this.showMuseums.update((shown) => !shown);
  }

  toggleFavoriteMuseumsIcon(id: number): void {
    this.toggleMark(this.museumSection.full, id, (fav) =>
      fav ? this.favorites.saveFavoriteMuseum(id) : this.favorites.deleteFavoriteMuseum(id),
    );
  }

  toggleFavoriteExhibitionsIcon(id: number): void {
    this.toggleMark(this.exhibitionSection.full, id, (fav) =>
      fav ? this.favorites.saveFavoriteExhibition(id) : this.favorites.deleteFavoriteExhibition(id),
    );
  }

  LinkExhibitionDetailPage(id: number): void {
    void this.detailLinks.openExhibition(id);
  }

  LinkMuseumDetailPage(id: number): void {
    void this.detailLinks.openMuseum(id);
  }

  expandExhibitions(): void {
    this.scheduleScroll('exhibition', this.exhibitionSection.expand(), true);
    this.prepareAfterPaint();
    void this.checkMarks(this.exhibitionSection.visible, () => this.favorites.getFavoriteExhibitionIds());
  }

  expandMuseums(): void {
    this.scheduleScroll('museum', this.museumSection.expand(), true);
    this.prepareAfterPaint();
    void this.checkMarks(this.museumSection.visible, () => this.favorites.getFavoriteMuseumIds());
  }

  reduceExhibitions(): void {
    this.scheduleScroll('exhibition', this.exhibitionSection.reduce());
    this.prepareAfterPaint();
  }

  reduceMuseums(): void {
    this.scheduleScroll('museum', this.museumSection.reduce());
    this.prepareAfterPaint();
  }

  mailto(id: number, type: 'museum' | 'exhibition'): void {
    this.share.mailto(id, type);
  }

  openSearchOverlay(): void {
    void this.navigation.setRoot('search', undefined, false);
  }

  /** Online the map becomes the root with a flip to the right; offline a message. */
  LinkMapPage(): void {
    this.deviceState
      .byConnectivity(
        () => this.navigation.setRoot('map', undefined, true, { flip: 'right', delayMs: 150 }),
        () => this.messages.show(NO_MAP_OFFLINE),
      )
      .catch((failure: unknown) => console.error('Karte nicht geöffnet', failure));
  }

  SortByName(): void {
    this.sortCity.set('desc');
    const direction = this.sortName() === 'asc' ? 'desc' : 'asc';
    this.sortName.set(direction);
    this.showOrdering('name', direction === 'asc' ? 'name_asc' : 'name_desc');
  }

  SortByCity(): void {
    this.sortName.set('desc');
    const direction = this.sortCity() === 'asc' ? 'desc' : 'asc';
    this.sortCity.set(direction);
    this.showOrdering('city', direction === 'asc' ? 'city_asc' : 'city_desc');
  }

  SortByFavorites(): void {
    if (this.isFavoritePage()) {
      return;
    }
    this.sortName.set('desc');
    this.sortCity.set('desc');
    this.activeOrdering.set(null);
    if (this.sortFavorites() === 'star-o') {
      this.keepSections();
      this.showOnlyFavorites();
    } else {
      this.sortFavorites.set('star-o');
      if (this.keptMuseums && this.keptExhibitions) {
        this.museumSection.restore(this.keptMuseums);
        this.exhibitionSection.restore(this.keptExhibitions);
      }
      this.museumsBeforeFavorites = this.exhibitionsBeforeFavorites = [];
      this.pagingShown.set(true);
      this.prepareAfterPaint();
    }
  }

  /** Remembers the sections as shown, to come back to when the filter goes off. */
  private keepSections(): void {
    this.keptMuseums = this.museumSection.keep();
    this.keptExhibitions = this.exhibitionSection.keep();
    this.museumsBeforeFavorites = this.keptMuseums.visible;
    this.exhibitionsBeforeFavorites = this.keptExhibitions.visible;
  }

  /** Every favourite of the full lists, without paging; the other rows shown stay, hidden, for the way back. */
  private showOnlyFavorites(): void {
    this.museumSection.filter((r) => r.favorite === 'star');
    this.exhibitionSection.filter((r) => r.favorite === 'star');
    this.pagingShown.set(false);
    this.sortFavorites.set('star');
  }

  scrollToMuseum(index: number): void {
    void this.scrollToRow('museum', index);
  }

  scrollToExbhibition(index: number): void {
    void this.scrollToRow('exhibition', index);
  }

  private showOrdering(active: 'name' | 'city', ordering: SortType): void {
    this.sortType.set(ordering);
    this.activeOrdering.set(active);
    this.sortFavorites.set('star-o');
    void this.DisplayList();
  }

  /** Sets the records' marks from one read of the favourites; completes when all are set. */
  private checkMarks(
    records: (MuseumRecord | ExhibitionRecord)[],
    favoriteIds: () => Promise<number[] | null>,
  ): Promise<unknown> {
    return favoriteIds()
      .then(
        (ids) => {
          const favourites = new Set((ids ?? []).map(Number));
          for (const record of records) {
            record.favorite = favourites.has(Number(record.id)) ? 'star' : 'star-o';
          }
        },
        () => records.forEach((record) => (record.favorite = 'star-o')),
      )
      .finally(() => this.view.markForCheck());
  }

  private toggleMark(
    records: (MuseumRecord | ExhibitionRecord)[],
    id: number,
    store: (favourite: boolean) => Promise<void>,
  ): void {
    const record = records.find((r) => r.id === id);
    if (!record) {
      return;
    }
    const favourite = record.favorite !== 'star';
    record.favorite = favourite ? 'star' : 'star-o';
    void store(favourite);
  }

  /** After "Mehr" the first new row also takes the focus, so the keyboard goes on where the list grew. */
  private scheduleScroll(kind: 'museum' | 'exhibition', index: number, focus = false): void {
    setTimeout(() => {
      void this.scrollToRow(kind, index);
      if (focus) {
        this.focusRow(kind, index);
      }
    }, 300);
  }

  /** Focuses the name link of the section's row numbered `index`; false when there is no such row. */
  private focusRow(kind: 'museum' | 'exhibition', index: number): boolean {
    const link = this.host.querySelector<HTMLElement>(`[data-row="${kind}-${index}"] a.name`);
    link?.focus({ preventScroll: true });
    return link !== null;
  }

  /** Brings the row numbered `index` of the section to the top (Ionic's content measures its new height itself). */
  private async scrollToRow(kind: 'museum' | 'exhibition', index: number): Promise<void> {
    const row = this.host.querySelector<HTMLElement>(`[data-row="${kind}-${index}"]`);
    const content = this.content;
    if (!row || !content) {
      return;
    }
    const scroller = await content.getScrollElement();
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await content.scrollToPoint(0, top, 0);
  }
}
