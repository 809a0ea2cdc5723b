import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, OnDestroy } from '@angular/core';
import { IonContent, IonFooter, IonSearchbar, LoadingController } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { GEOLOCATION, PositionOptionsLike } from '../../platform/geolocation.port';
import { followKeyboard, KEYBOARD } from '../../platform/keyboard.port';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { ListenerHandle } from '../../platform/listener';
import { DataProvider } from '../../providers/data/data/data.provider';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { AllCheck, CHECK_ICONS, entryIcon, SelectionEntry, SelectionList } from './selection-list';

/** What the search screen stores between visits: five texts. */
export interface SearchOptions {
  searchtext: string;
  distance: string;
  selectedMuseumTypes: string;
  selectedRegions: string;
  selectedExhibitionTypes: string;
}

export interface DistanceChoice {
  key: number;
  value: string;
  active: boolean;
}

const EMPTY_OPTIONS: SearchOptions = {
  searchtext: '',
  distance: '',
  selectedMuseumTypes: '',
  selectedRegions: '',
  selectedExhibitionTypes: '',
};

/** Stands for "no limit". */
export const NO_LIMIT = 1000;

/** This screen's own default position, used until the device's position arrives. */
export const SEARCH_DEFAULT_POSITION = { lat: 48.784823, lon: 9.163444 };

@Component({
  selector: 'page-search',
  imports: [IonContent, IonFooter, IonSearchbar, NgTemplateOutlet, PageHeaderComponent, FaIconComponent],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnDestroy {
  readonly keySavedSearchOptions = 'savedSearchOptions';
  readonly keySearchOptions = 'searchOptions';
  readonly keyRegionOrDistance = 'regionOrDistanceSelected';
  readonly keySearchTerm = 'searchTerm';

  private readonly data = inject(DataProvider);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly keyboard = inject(KEYBOARD);
  private readonly navigation = inject(NavigationService);
  private readonly loadingController = inject(LoadingController);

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
  /** The device's defaults, with an end to the wait. */
  readonly positionOptions: PositionOptionsLike = { enableHighAccuracy: false, maximumAge: 0, timeout: 30000 };

  /** Completes when the three lists and the text are restored. */
  readonly restored: Promise<void>;
  private firstVisit = false;
  private readonly keyboardListener: ListenerHandle;
  private entered = false;

  protected readonly checkIcons = CHECK_ICONS;
  /** The indicator as a checkbox state: "some" is mixed. */
  protected readonly ariaChecked = (check: AllCheck) => ({ all: 'true', some: 'mixed', none: 'false' })[check];
  protected readonly entryIcon = entryIcon;

  constructor() {
    this.restored = this.open();
    this.keyboardListener = followKeyboard(this.keyboard, (shown) => (this.keyboardShown = shown));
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
    void this.store.set('favoritePage', false);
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
    this.deviceState.isOnline().then(async () => {
      const stored = await this.store.get<string>(this.keyRegionOrDistance).catch(() => null);
      if (stored === 'regions') {
        this.toggleRegions();
      } else {
        this.toggleDistances();
      }
    });
    this.deviceState.isOffline().then(() => {
      this.showDistanceTab = false;
      this.toggleRegions();
    });
  }

  /** Region view: no distance limit. */
  toggleRegions(): void {
    void this.store.set(this.keyRegionOrDistance, 'regions');
    this.regionView = true;
    this.getDistance(NO_LIMIT);
    this.activateClass(this.distances.findIndex((choice) => choice.key === NO_LIMIT));
  }

  /** Radius view: every region counts. */
  toggleDistances(): void {
    void this.store.set(this.keyRegionOrDistance, 'distances');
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
    await this.store.set(this.keySearchOptions, [options]).catch((failure) => console.error(failure));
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
    void this.store.set(this.keySearchOptions, [options]);
    if (searchtext !== '') {
      void this.store.set(this.keySearchTerm, searchtext);
    }
    const loading = await this.loadingController.create({ message: 'Suche läuft …' });
    await loading.present();
    try {
      await this.data.searchOrFail(
        searchtext,
        this.lat,
        this.lon,
        options.distance,
        options.selectedMuseumTypes,
        options.selectedRegions,
        options.selectedExhibitionTypes,
      );
    } catch {
      // Logged where it failed; the screen stays as it is.
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    this.navigation.LinkHomePage();
  }

  /** Search text as typed. */
  protected setText(value: string | null | undefined): void {
    this.searchtext = value ?? '';
  }

  private async open(): Promise<void> {
    this.firstVisit = await this.checkFirstVisit();
    const options = this.readOptions();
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

  /** Absent `savedSearchOptions` means the first visit ever: empty options are stored before anything reads them. */
  private async checkFirstVisit(): Promise<boolean> {
    const saved = await this.store.get(this.keySavedSearchOptions).catch(() => null);
    if (saved !== null && saved !== undefined) {
      return false;
    }
    await Promise.all([
      this.store.set(this.keySearchOptions, [EMPTY_OPTIONS]),
      this.store.set(this.keySavedSearchOptions, 'yes'),
    ]).catch((failure) => console.error('Suchoptionen nicht gespeichert', failure));
    return true;
  }

  /** The first stored record; missing or unreadable counts as all empty. */
  private async readOptions(): Promise<SearchOptions> {
    const stored = await this.store.get<unknown>(this.keySearchOptions).catch(() => null);
    const record = Array.isArray(stored) ? stored[0] : undefined;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    if (typeof record !== 'object' || record === null) {
      return EMPTY_OPTIONS;
    }
    const r = record as Record<string, unknown>;
    return {
      searchtext: text(r['searchtext']),
      distance: text(r['distance']),
      selectedMuseumTypes: text(r['selectedMuseumTypes']),
      selectedRegions: text(r['selectedRegions']),
      selectedExhibitionTypes: text(r['selectedExhibitionTypes']),
    };
  }

  /** One list: when the catalogue cannot be read it stays empty and its indicator keeps "all". */
  private async restoreList(
    list: SelectionList,
    read: () => Promise<string[]>,
    options: Promise<SearchOptions>,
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
    const stored = (await options)[key];
    if (this.firstVisit) {
      list.selectAllOrNone();
    } else if (stored !== '') {
      list.restore(stored);
    } else {
      list.recompute();
    }
  }

  private async restoreTextAndDistance(options: Promise<SearchOptions>): Promise<void> {
    const { searchtext, distance } = await options;
    this.searchtext = searchtext;
    const index = this.distances.findIndex((choice) => String(choice.key) === distance);
    if (distance !== '' && index >= 0) {
      this.getDistance(this.distances[index].key);
      this.activateClass(index);
    }
  }
}
