import { AnnouncerProvider } from '../../providers/announcer/announcer.provider';
import { ChangeDetectorRef, Component, inject, OnDestroy } from '@angular/core';
import { IonContent, IonFooter, IonInput, LoadingController } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { followKeyboard, KEYBOARD } from '../../platform/keyboard.port';
import { ListenerHandle } from '../../platform/listener';
import { DataProvider } from '../../providers/data/data/data.provider';
import { AreaTick, ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { DistanceValidator } from '../../validators/distance.validator';
import { searchUnderSpinner } from '../search/spinner-search';

type TickIcon = 'check-circle' | 'circle-o';

/** Museums and exhibitions around a named place or postcode, online only. */
@Component({
  selector: 'page-area-search',
  imports: [IonContent, IonFooter, IonInput, PageHeaderComponent, FaIconComponent],
  templateUrl: './area-search.page.html',
  styleUrl: './area-search.page.scss',
})
export class AreaSearchPage implements OnDestroy {
  readonly keyMuseum: AreaTick = 'AreaSearchMuseum';
  readonly keyExhibition: AreaTick = 'AreaSearchExhibition';

  private readonly data = inject(DataProvider);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly keyboard = inject(KEYBOARD);
  private readonly navigation = inject(NavigationService);
  private readonly announcer = inject(AnnouncerProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly view = inject(ChangeDetectorRef);

  searchLocation = '';
  distance = '';
  searchMuseum = true;
  searchExhibition = true;
  allMuseumsCheck: TickIcon = 'check-circle';
  allExhibitionsCheck: TickIcon = 'check-circle';
  keyboardShown = false;
  /** The last search failed: the screen says so until the next one. */
  searchFailed = false;
  /** The server's reason for refusing the last area search, where it gave one. */
  refusal?: string;

  /** Completes when the stored values are shown. */
  readonly restored: Promise<void>;
  private readonly keyboardListener: ListenerHandle;

  constructor() {
    this.restored = this.checkStoredData();
    this.keyboardListener = followKeyboard(this.keyboard, (shown) => {
      this.keyboardShown = shown;
      this.view.markForCheck();
    });
  }

  ionViewDidEnter(): void {
    void this.screenState.setFavoritePage(false);
  }

  ngOnDestroy(): void {
    this.keyboardListener.remove();
  }

  /** The ticks ("yes" stored when nothing is), then the place and radius of the last area search. */
  async checkStoredData(): Promise<void> {
    const stored = await this.screenState.openAreaSearch();
    this.showTick(this.keyMuseum, stored.museums);
    this.showTick(this.keyExhibition, stored.exhibitions);
    this.searchLocation = stored.searchLocation ?? this.searchLocation;
    this.distance = stored.distance ?? this.distance;
    this.view.markForCheck();
  }

  checkAllMuseums(): Promise<void> {
    return this.flipTick(this.keyMuseum);
  }

  checkAllExhibitions(): Promise<void> {
    return this.flipTick(this.keyExhibition);
  }

  /** Whether the radius text is shown in red. */
  get distanceInvalid(): boolean {
    return this.distance.trim() !== '' && !DistanceValidator.isValid(this.distance);
  }

  /** Stores place and radius as typed and searches; empty or invalid input does nothing. */
  async searchArea(): Promise<void> {
    const searchLocation = this.searchLocation;
    const distance = this.distance;
    if (searchLocation === '' || distance === '' || !DistanceValidator.isValid(distance)) {
      return;
    }
    void this.screenState.setAreaSearchInputs(searchLocation, distance);
    this.searchFailed = false;
    // Sent as the whole number it stands for: the server reads plain digits ("12.0", "+7", " 12 " are 12, 7, 12).
    const radius = DistanceValidator.wholeNumber(distance)!;
    const { outcome, reason } = await searchUnderSpinner(this.loadingController, 'Umkreissuche läuft …', () =>
      this.data.areaSearchOrFail(searchLocation, radius, this.searchMuseum, this.searchExhibition),
    );
    // Logged where it failed; the screen stays as it is and says so, with the server's reason where it gave one.
    this.searchFailed = outcome === 'failed';
    this.refusal = reason;
    this.view.markForCheck();
    if (outcome === 'done') {
      await this.announceResult();
      await this.navigation.setRoot('map');
    }
  }

  /** The result in one polite line; the map that shows it puts the focus on its first entry. */
  private async announceResult(): Promise<void> {
    const display = await this.data.getDisplayData();
    this.announcer.resultArrived(display?.museums.length ?? 0, display?.exhibitions.length ?? 0);
  }

  /** The map above this screen, with the display data as they are. */
  closeSearch(): Promise<void> {
    return this.navigation.push('map');
  }

  protected setLocation(value: string | null | undefined): void {
    this.searchLocation = value ?? '';
  }

  protected setDistance(value: string | null | undefined): void {
    this.distance = value ?? '';
  }

  /** Turns the tick over once the stored ticks are shown; taps run in order, each on what the previous one stored. */
  private async flipTick(key: AreaTick): Promise<void> {
    await this.restored;
    this.showTick(key, await this.screenState.flipAreaTick(key));
    this.view.markForCheck();
  }

  private showTick(key: AreaTick, wanted: boolean): void {
    const icon: TickIcon = wanted ? 'check-circle' : 'circle-o';
    if (key === this.keyMuseum) {
      this.searchMuseum = wanted;
      this.allMuseumsCheck = icon;
    } else {
      this.searchExhibition = wanted;
      this.allExhibitionsCheck = icon;
    }
  }
}
