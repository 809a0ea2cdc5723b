import { AnnouncerProvider } from '../../providers/announcer/announcer.provider';
import { SearchbarLabelsDirective } from '../../directives/searchbar-labels/searchbar-labels.directive';
import { SEARCH_LIMITS, searchTextTooLarge, searchWords } from '@kalvora/contract';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, inject, OnDestroy } from '@angular/core';
import { IonContent, IonFooter, IonSearchbar, LoadingController } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { GEOLOCATION, PositionOptionsLike } from '../../platform/geolocation.port';
import { followKeyboard, KEYBOARD } from '../../platform/keyboard.port';
import { ListenerHandle } from '../../platform/listener';
import { DataProvider } from '../../providers/data/data/data.provider';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { ScreenStateProvider, SearchOptions } from '../../providers/screen-state/screen-state.provider';
import { AllCheck, CHECK_ICONS, entryIcon, SelectionEntry, SelectionList } from './selection-list';
import { searchUnderSpinner } from './spinner-search';

export interface DistanceChoice {
  key: number;
  value: string;
  active: boolean;
}

/** Stands for "no limit". */
export const NO_LIMIT = 1000;

/** This screen's own default position, used until the device's position arrives. */
export const SEARCH_DEFAULT_POSITION = { lat: 48.784823, lon: 9.163444 };

@Component({
  selector: 'page-search',
  imports: [
    IonContent,
    IonFooter,
    IonSearchbar,
    NgTemplateOutlet,
    PageHeaderComponent,
    FaIconComponent,
    SearchbarLabelsDirective,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly keyboard = inject(KEYBOARD);
  private readonly navigation = inject(NavigationService);
  private readonly announcer = inject(AnnouncerProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly view = inject(ChangeDetectorRef);

  private readonly museumList = new SelectionList();
  private readonly exhibitionList = new SelectionList();
  private readonly regionList = new SelectionList();

  distances: DistanceChoice[] = [
    { key: 5, value: '5', active: false },
    { key: 10, value: '10', active: false },
    { key: 30, value: '30', active: false },
    { key: NO_LIMIT, value: '∞', active: true },
  ];
  distance = NO_LIMIT;
  searchtext = '';
  museumsExpanded = false;
  exhibitionsExpanded = false;
  /** The region view, else the radius view. */
  regionView = false;
  showDistanceTab = true;
  lat = SEARCH_DEFAULT_POSITION.lat;
  lon = SEARCH_DEFAULT_POSITION.lon;
  keyboardShown = false;
  /** The last search failed: the screen says so until the next one. */
  searchFailed = false;
  /** Why the text is not searched (more words than the server takes), shown in the failure line. */
  textProblem: string | null = null;
  protected readonly limits = SEARCH_LIMITS;
  /** The device's defaults, with an end to the wait. */
  readonly positionOptions: PositionOptionsLike = { enableHighAccuracy: false, maximumAge: 0, timeout: 30000 };

  /** Completes when the three lists and the text are restored. */
  readonly restored: Promise<void>;
  private firstVisit = false;
  private readonly keyboardListener: ListenerHandle;
  private entered = false;

  protected readonly checkIcon = (check: AllCheck) => CHECK_ICONS[check];
  /** The indicator as a checkbox state: "some" is mixed. */
  protected readonly ariaChecked = (check: AllCheck) => ({ all: 'true', some: 'mixed', none: 'false' })[check];
  protected readonly entryIcon = entryIcon;

  constructor() {
    this.restored = this.open().finally(() => this.view.markForCheck());
    this.keyboardListener = followKeyboard(this.keyboard, (shown) => {
      this.keyboardShown = shown;
      this.view.markForCheck();
    });
  }

  get museumtypes(): SelectionEntry[] {
    return this.museumList.entries;
  }
  get exhibitiontypes(): SelectionEntry[] {
    return this.exhibitionList.entries;
  }
  get regions(): SelectionEntry[] {
    return this.regionList.entries;
  }
  get selectedMuseumTypes(): string[] {
    return this.museumList.selected;
  }
  get selectedExhibitionTypes(): string[] {
    return this.exhibitionList.selected;
  }
  get selectedRegions(): string[] {
    return this.regionList.selected;
  }
  get allMuseumsCheck() {
    return this.museumList.check;
  }
  get allExhibitionsCheck() {
    return this.exhibitionList.check;
  }
  get allRegionsCheck() {
    return this.regionList.check;
  }

  /** The layout is ready: position, then the view once the restore is done. */
  ionViewDidEnter(): void {
    if (this.entered) {
      return;
    }
    this.entered = true;
    void this.screenState.setFavoritePage(false);
    this.lat = SEARCH_DEFAULT_POSITION.lat;
    this.lon = SEARCH_DEFAULT_POSITION.lon;
    this.geolocation.getCurrentPosition(this.positionOptions).then(
      (fix) => {
        this.lat = fix.latitude;
        this.lon = fix.longitude;
      },
      (failure) => console.info('Suche ohne eigenen Standort, mit der Standardposition', failure),
    );
    void this.restored.then(() => this.toggleRegionsOrDistances());
  }

  ngOnDestroy(): void {
    this.keyboardListener.remove();
  }

  checkAllMuseums(): void {
    this.museumList.selectAllOrNone();
  }
  checkAllExhibitions(): void {
    this.exhibitionList.selectAllOrNone();
  }
  checkAllRegions(): void {
    this.regionList.selectAllOrNone();
  }

  updateMuseumTypes(museumtype: string): void {
    this.museumList.toggle(museumtype);
  }
  updateExhibitionTypes(exhibitiontype: string): void {
    this.exhibitionList.toggle(exhibitiontype);
  }
  updateRegions(region: string): void {
    this.regionList.toggle(region);
  }

  fullMuseumsCheck(): void {
    this.museumList.recompute();
  }
  fullExhibitionsCheck(): void {
    this.exhibitionList.recompute();
  }
  fullRegionsCheck(): void {
    this.regionList.recompute();
  }

  toggleMuseums(): void {
    this.museumsExpanded = !this.museumsExpanded;
  }
  toggleExhibitions(): void {
    this.exhibitionsExpanded = !this.exhibitionsExpanded;
  }

  /** The view at opening: online the stored one (radius unless "regions"), offline always regions. */
  toggleRegionsOrDistances(): void {
    this.deviceState
      .byConnectivity(
        async () => {
          if ((await this.screenState.searchView()) === 'regions') {
            this.toggleRegions();
          } else {
            this.toggleDistances();
          }
        },
        () => {
          this.showDistanceTab = false;
          this.toggleRegions();
        },
      )
      .then(
        () => this.view.markForCheck(),
        (failure: unknown) => console.warn('Suchansicht nicht gelesen', failure),
      );
  }

  /** The tab pattern: arrows, Home and End choose the other view, and the focus goes with the choice. */
  tabKey(event: KeyboardEvent): void {
    if (!this.showDistanceTab || !['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) {
      return;
    }
    event.preventDefault();
    const toRegions = event.key === 'Home' || (event.key !== 'End' && !this.regionView);
    if (toRegions) {
      this.toggleRegions();
    } else {
      this.toggleDistances();
    }
    this.view.markForCheck();
    const tabs = (event.currentTarget as HTMLElement).parentElement!.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[toRegions ? 0 : 1]?.focus();
  }

  /** Region view: no distance limit. */
  toggleRegions(): void {
    void this.screenState.setSearchView('regions');
    this.regionView = true;
    this.getDistance(NO_LIMIT);
    this.activateClass(this.distances.findIndex((choice) => choice.key === NO_LIMIT));
  }

  /** Radius view: every region counts. */
  toggleDistances(): void {
    void this.screenState.setSearchView('distances');
    this.regionView = false;
    if (this.regionList.check !== 'all') {
      this.regionList.selectAllOrNone();
    }
  }

  getDistance(distance: number): void {
    this.distance = distance;
  }

  activateClass(index: number): void {
    this.distances.forEach((choice, i) => (choice.active = i === index));
  }

  /** Reset: every entry of every list stored as selected, then a fresh search screen. */
  async closeSearch(): Promise<void> {
    const options: SearchOptions = {
      searchtext: '',
      distance: '',
      selectedMuseumTypes: this.museumList.allJoined(),
      selectedRegions: this.regionList.allJoined(),
      selectedExhibitionTypes: this.exhibitionList.allJoined(),
    };
    // The fresh screen reads what this writes.
    await this.screenState.setSearchOptions(options);
    await this.navigation.setRoot('search');
  }

  /** Stores the inputs, searches, and shows the result on the home screen; a failure leaves everything as it is. */
  async searchMuseums(): Promise<void> {
    const searchtext = this.searchtext;
    const options: SearchOptions = {
      searchtext,
      distance: String(this.distance),
      selectedMuseumTypes: this.museumList.joined(),
      selectedRegions: this.regionList.joined(),
      selectedExhibitionTypes: this.exhibitionList.joined(),
    };
    void this.screenState.setSearchOptions(options);
    if (searchtext !== '') {
      void this.screenState.setSearchTerm(searchtext);
    }
    this.searchFailed = false;
    this.textProblem = searchTextTooLarge(searchWords(searchtext));
    if (this.textProblem) {
      return;
    }
    const { outcome, reason } = await searchUnderSpinner(this.loadingController, 'Suche läuft …', () =>
      this.data.searchOrFail(
        searchtext,
        this.lat,
        this.lon,
        options.distance,
        options.selectedMuseumTypes,
        options.selectedRegions,
        options.selectedExhibitionTypes,
      ),
    );
    // Logged where it failed; the screen stays as it is and says so, with the server's reason where it gave one.
    this.searchFailed = outcome === 'failed';
    this.textProblem = reason ?? null;
    this.view.markForCheck();
    if (outcome === 'done') {
      // The result in one polite line; the screen that shows it puts the focus on its first entry.
      const display = await this.data.getDisplayData();
      this.announcer.resultArrived(display?.museums.length ?? 0, display?.exhibitions.length ?? 0);
      this.navigation.LinkHomePage();
    }
  }

  /** Search text as typed. */
  protected setText(value: string | null | undefined): void {
    this.searchtext = value ?? '';
  }

  private async open(): Promise<void> {
    const { firstVisit, options } = await this.screenState.openSearch();
    this.firstVisit = firstVisit;
    await Promise.all([
      this.restoreList(this.museumList, () => this.data.getSpecializations(), options, 'selectedMuseumTypes'),
      this.restoreList(
        this.exhibitionList,
        () => this.data.getExhibitionHeadwords(),
        options,
        'selectedExhibitionTypes',
      ),
      this.restoreList(this.regionList, () => this.data.getRegions(), options, 'selectedRegions'),
      this.restoreTextAndDistance(options),
    ]);
  }

  /** One list: when the catalogue cannot be read it stays empty and its indicator keeps "all". */
  private async restoreList(
    list: SelectionList,
    read: () => Promise<string[]>,
    options: SearchOptions,
    key: 'selectedMuseumTypes' | 'selectedExhibitionTypes' | 'selectedRegions',
  ): Promise<void> {
    let names: string[];
    try {
      names = await read();
    } catch (failure) {
      console.error('Auswahlliste nicht lesbar', failure);
      return;
    }
    list.fill(names);
    const stored = options[key];
    if (this.firstVisit) {
      list.selectAllOrNone();
    } else if (stored !== '') {
      list.restore(stored);
    } else {
      list.recompute();
    }
  }

  private async restoreTextAndDistance({ searchtext, distance }: SearchOptions): Promise<void> {
    this.searchtext = searchtext;
    const index = this.distances.findIndex((choice) => String(choice.key) === distance);
    if (distance !== '' && index >= 0) {
      this.getDistance(this.distances[index].key);
      this.activateClass(index);
    }
  }
}
