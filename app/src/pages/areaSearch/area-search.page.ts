import { Component, inject, OnDestroy } from '@angular/core';
import { IonContent, IonFooter, IonInput, LoadingController } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { followKeyboard, KEYBOARD } from '../../platform/keyboard.port';
import { KEY_VALUE_STORE } from '../../platform/key-value.port';
import { ListenerHandle } from '../../platform/listener';
import { DataProvider } from '../../providers/data/data/data.provider';
import { DistanceValidator } from '../../validators/distance.validator';

type TickIcon = 'check-circle' | 'circle-o';
type TickKey = 'AreaSearchMuseum' | 'AreaSearchExhibition';

/** Museums and exhibitions around a named place or postcode, online only. */
@Component({
  selector: 'page-area-search',
  imports: [IonContent, IonFooter, IonInput, PageHeaderComponent, FaIconComponent],
  templateUrl: './area-search.page.html',
  styleUrl: './area-search.page.scss',
})
export class AreaSearchPage implements OnDestroy {
  readonly keySearchLocation = 'searchLocation';
  readonly keyDistance = 'distance';
  readonly keyMuseum: TickKey = 'AreaSearchMuseum';
  readonly keyExhibition: TickKey = 'AreaSearchExhibition';

  private readonly data = inject(DataProvider);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly keyboard = inject(KEYBOARD);
  private readonly navigation = inject(NavigationService);
  private readonly loadingController = inject(LoadingController);

  searchLocation = '';
  distance = '';
  searchMuseum = true;
  searchExhibition = true;
  allMuseumsCheck: TickIcon = 'check-circle';
  allExhibitionsCheck: TickIcon = 'check-circle';
  keyboardShown = false;

  /** Completes when the stored values are shown. */
  readonly restored: Promise<void>;
  /** Taps on one tick run one after another, each on what the previous one stored. */
  private readonly tickQueues: Record<TickKey, Promise<void>>;
  private readonly keyboardListener: ListenerHandle;

  constructor() {
    this.restored = this.checkStoredData();
    this.tickQueues = { AreaSearchMuseum: this.restored, AreaSearchExhibition: this.restored };
    this.keyboardListener = followKeyboard(this.keyboard, (shown) => (this.keyboardShown = shown));
  }

  ionViewDidEnter(): void {
    void this.store.set('favoritePage', false);
  }

  ngOnDestroy(): void {
    this.keyboardListener.remove();
  }

  /** The ticks ("yes" stored when nothing is), then the place and radius of the last area search. */
  async checkStoredData(): Promise<void> {
    await Promise.all([
      this.restoreTick(this.keyMuseum),
      this.restoreTick(this.keyExhibition),
      this.readText(this.keySearchLocation).then((text) => (this.searchLocation = text ?? this.searchLocation)),
      this.readText(this.keyDistance).then((text) => (this.distance = text ?? this.distance)),
    ]);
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
    void this.store.set(this.keySearchLocation, searchLocation);
    void this.store.set(this.keyDistance, distance);
    const loading = await this.loadingController.create({ message: 'Umkreissuche läuft …' });
    await loading.present();
    try {
      await this.data.areaSearchOrFail(searchLocation, distance, this.searchMuseum, this.searchExhibition);
    } catch {
      // Logged where it failed; offline or on failure the screen stays as it is.
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('map');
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

  private async readText(key: string): Promise<string | undefined> {
    const value = await this.store.get<unknown>(key).catch(() => null);
    return typeof value === 'string' ? value : undefined;
  }

  private async restoreTick(key: TickKey): Promise<void> {
    const stored = await this.store.get<unknown>(key).catch(() => null);
    if (stored === null || stored === undefined) {
      this.showTick(key, true);
      await this.store.set(key, 'yes').catch((failure) => console.error(failure));
    } else {
      this.showTick(key, stored === 'yes');
    }
  }

  private flipTick(key: TickKey): Promise<void> {
    const next = this.tickQueues[key].then(async () => {
      const stored = await this.store.get<unknown>(key).catch(() => null);
      const wanted = stored !== 'yes';
      this.showTick(key, wanted);
      await this.store.set(key, wanted ? 'yes' : 'no');
    });
    this.tickQueues[key] = next.catch((failure) => console.error('Auswahl nicht gespeichert', failure));
    return this.tickQueues[key];
  }

  private showTick(key: TickKey, wanted: boolean): void {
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
