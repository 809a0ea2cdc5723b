import { AnnouncerProvider } from '../../providers/announcer/announcer.provider';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  ViewChild,
} from '@angular/core';
import { IonContent, IonFooter, LoadingController } from '@ionic/angular/standalone';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { addOpenMark, infoWindowContent } from '../../components/map-info/info-window-content';
import { MARKER_ICONS } from '../../components/map-info/marker-icons';
import { lastDaysLabel } from '../last-days';
import { NO_FAVORITES, NO_HITS } from '../empty-lines';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Fix, GEOLOCATION, PositionOptionsLike } from '../../platform/geolocation.port';
import { ListenerHandle } from '../../platform/listener';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import {
  BoundingBox,
  ClusterImage,
  InfoWindow,
  LatLon,
  MAP_VIEW,
  MapMarker,
  MarkerClusterer,
  MapView,
  usablePosition,
} from '../../platform/map-view.port';
import { DataProvider } from '../../providers/data/data/data.provider';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { ExhibitionRecord, MuseumRecord } from '../../providers/data/records';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { OpeningHoursProvider } from '../../providers/opening-hours/opening-hours.provider';
import { whenIdle } from '../../providers/when-idle';

type EntryKind = 'museum' | 'exhibition';

/** An entry in the list beside the map (from 1024 px wide): it opens its marker's window. */
export interface SideRow {
  key: string;
  kind: EntryKind;
  id: number;
  name: string;
  city: string;
}

/** From this width the map shares the screen with a list of what it shows. */
export const SPLIT_VIEW_QUERY = '(min-width: 1024px)';

export const INITIAL_CENTER: LatLon = { lat: 48.775846, lon: 9.182932 };
export const INITIAL_ZOOM = 8;
/** The default position of the app, used when the device's position cannot be had. */
export const DEFAULT_POSITION: LatLon = { lat: 47.652952, lon: 9.480166 };
/** Widening, in degrees both ways, of a box whose markers all stand on one spot. */
export const ONE_POINT_WIDENING = 0.01;
/** Highest zoom level at which markers are clustered; at 15 and closer each stands alone. */
export const CLUSTER_MAX_ZOOM = 14;
export const POSITION_ZOOM = 14;
/** A watched fix younger than this stands for the device's position without a new request. */
const FRESH_FIX_MS = 30_000;

/** The shipped cluster pictures, one per size class. */
export const CLUSTER_IMAGES: ClusterImage[] = [53, 56, 66, 78, 90].map((size, i) => ({
  url: `assets/imgs/cluster/m${i + 1}.png`,
  retinaUrl: `assets/imgs/cluster/m${i + 1}@2x.png`,
  size,
}));

/** The display data as markers on a road map: clusters, spreading, info windows leading to the detail screens. */
@Component({
  selector: 'page-map',
  imports: [IonContent, IonFooter, PageHeaderComponent, FaIconComponent],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  // What the template shows besides the map are signals; Leaflet draws the map itself.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage implements OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly favorites = inject(FavoriteProvider);
  private readonly mapView = inject(MAP_VIEW);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly loadingController = inject(LoadingController);
  private readonly navigation = inject(NavigationService);
  private readonly announcer = inject(AnnouncerProvider);
  private readonly platform = inject(PLATFORM_READY);
  private readonly detailLinks = inject(DetailLinks);
  private readonly openingHours = inject(OpeningHoursProvider);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly injector = inject(Injector);

  @ViewChild('mapArea', { static: true }) mapArea!: ElementRef<HTMLElement>;

  /** Every marker of the current map, exhibitions first, then museums. */
  allMarkers: MapMarker[] = [];
  /** The info window opened last, of either kind. */
  previousInfoWindow?: InfoWindow;
  readonly Geooptions: PositionOptionsLike = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 };
  protected readonly nearbyImg = 'assets/imgs/Icons_24x24px_LY03_19.svg';
  protected readonly areaImg = 'assets/imgs/Kompass_Button_50x50.svg';
  /** Shown instead of the map when the map service cannot be loaded. */
  readonly mapUnavailable = signal(false);
  /** Where the map shows no entry: why, in one line (no favourites yet, a search without hits). */
  readonly emptyLine = signal<string | undefined>(undefined);
  /** After "Zum eigenen Standort": no entry of the display data lies in view. */
  readonly nothingInView = signal(false);

  /** Wide enough for the list beside the map (a tablet held sideways, a desktop). */
  readonly splitView = signal(typeof matchMedia === 'function' && matchMedia(SPLIT_VIEW_QUERY).matches);
  /** The entries of the map for the list beside it, exhibitions first, as the list screen has them. */
  readonly sideRows = signal<{ title: string; kind: EntryKind; rows: SideRow[] }[]>([]);
  /** The entry whose window opened last: its row beside the map is marked. */
  readonly selectedRow = signal<string | undefined>(undefined);
  /** The row the Tab key reaches in the list beside the map: the marked one, else the first. */
  readonly tabStop = computed(
    () => this.selectedRow() ?? this.sideRows().find((group) => group.rows.length)?.rows[0]?.key,
  );
  /** Each entry's marker and how its window opens, by row key. */
  private openers = new Map<string, { marker: MapMarker; open: () => void }>();
  private clusterer?: MarkerClusterer;
  private splitQuery?: MediaQueryList;
  private readonly onSplitChange = (event: MediaQueryListEvent) => this.splitView.set(event.matches);

  private map?: MapView;
  /** Counts entries, so that a build overtaken by a later entry is dropped. */
  private entry = 0;
  private resizeObserver?: ResizeObserver;
  private loading?: HTMLIonLoadingElement;
  /** The device's last fix, shown as "you are here" on every map of this screen. */
  private own?: Fix;
  private ownAt = 0;
  /** Counts the presses of "Zum eigenen Standort", so that only the latest one moves the map. */
  private locating = 0;
  private watch?: ListenerHandle;
  /** The position the map was last centred on by "Zum eigenen Standort". */
  private located?: LatLon;
  /** A position the next map's view takes in beside its entries. */
  private fitAlso?: LatLon;
  /** The marker whose detail screen was opened: it takes the focus when the map comes back. */
  private returnTo?: string;

  /** Each time the screen is about to show: the display data, their pictures, then the map. */
  ionViewWillEnter(): void {
    void this.enter(++this.entry);
  }

  ionViewDidEnter(): void {
    if (!this.splitQuery && typeof matchMedia === 'function') {
      this.splitQuery = matchMedia(SPLIT_VIEW_QUERY);
      this.splitQuery.addEventListener('change', this.onSplitChange);
      this.splitView.set(this.splitQuery.matches);
    }
    // Leaflet measures its element; inside a page that was hidden it measured nothing.
    this.map?.resize();
    this.watchSize();
    // While the map is shown, the mark follows the device.
    this.watch ??= this.geolocation.watchPosition((fix) => this.showOwn(fix));
  }

  ionViewWillLeave(): void {
    void this.loading?.dismiss();
    this.watch?.remove();
    this.watch = undefined;
  }

  ngOnDestroy(): void {
    this.splitQuery?.removeEventListener('change', this.onSplitChange);
    this.watch?.remove();
    this.entry++;
    this.resizeObserver?.disconnect();
    this.map?.remove();
    this.map = undefined;
    void this.loading?.dismiss();
  }

  /**
   * A new map at the view the entries need, the old one gone; none (and a
   * notice) when the map service cannot be loaded, none when a later entry
   * overtook this one. Its tiles are asked for as it is made.
   */
  private async makeMap(records: (MuseumRecord | ExhibitionRecord)[], entry: number): Promise<MapView | undefined> {
    // The old map's markers and windows go with it: a row tapped meanwhile opens its detail screen.
    this.map?.remove();
    this.map = undefined;
    this.clusterer = undefined;
    this.allMarkers = [];
    this.previousInfoWindow = undefined;
    this.openers = new Map();
    this.selectedRow.set(undefined);
    let map: MapView;
    try {
      // Made at the view its entries need, so that no tile of another view is asked for first.
      map = await this.mapView.createMap(
        this.mapArea.nativeElement,
        INITIAL_CENTER,
        INITIAL_ZOOM,
        this.viewOf(records),
      );
    } catch (failure) {
      console.error('Karte nicht verfügbar', failure);
      this.mapUnavailable.set(true);
      return undefined;
    }
    if (entry !== this.entry) {
      map.remove();
      return undefined;
    }
    this.mapUnavailable.set(false);
    this.map = map;
    return map;
  }

  /** The museums and exhibitions onto the map made for them (`makeMap`), with their favourite marks. */
  async DisplayMap(
    museums: MuseumRecord[],
    exhibitions: ExhibitionRecord[],
    entry: number,
    made: Promise<MapView | undefined>,
  ): Promise<void> {
    const [museumIds, exhibitionIds] = await Promise.all([
      this.favorites.getFavoriteMuseumIds(),
      this.favorites.getFavoriteExhibitionIds(),
    ]);
    const map = await made;
    if (!map || entry !== this.entry) {
      return;
    }
    const spreader = map.createSpreader();
    const favouriteExhibitions = new Set((exhibitionIds ?? []).map(Number));
    const favouriteMuseums = new Set((museumIds ?? []).map(Number));

    const place = (kind: EntryKind, record: MuseumRecord | ExhibitionRecord, favourites: Set<number>) => {
      const marker = this.addEntryMarker(map, kind, record, favourites.has(Number(record.id)));
      if (marker) {
        this.allMarkers.push(marker.marker);
        spreader.addMarker(marker.marker);
      }
    };
    exhibitions.forEach((exhibition) => place('exhibition', exhibition, favouriteExhibitions));
    museums.forEach((museum) => place('museum', museum, favouriteMuseums));
    const row = (kind: EntryKind) => (record: MuseumRecord | ExhibitionRecord) => ({
      key: `${kind}-${record.id}`,
      kind,
      id: Number(record.id),
      name: String(record.name ?? ''),
      city: String(record.city ?? ''),
    });
    const sideRows = [
      { title: 'Ausstellungen', kind: 'exhibition' as const, rows: exhibitions.map(row('exhibition')) },
      { title: 'Museen', kind: 'museum' as const, rows: museums.map(row('museum')) },
    ];
    // Once the markers are painted, at the first idle moment: a thousand rows beside the map took longer to lay
    // out than the map itself.
    afterNextRender(
      () =>
        void whenIdle().then(() => {
          if (entry === this.entry) {
            this.sideRows.set(sideRows);
          }
        }),
      { injector: this.injector },
    );

    this.ClusterMarkers(map);
    if (this.own) {
      map.showOwnPosition({ lat: this.own.latitude, lon: this.own.longitude }, this.own.accuracy);
    }
    map.onTap(() => this.nothingInView.set(false));
  }

  /**
   * The box the map shows: every entry with a position (and the place asked
   * for beside them, after "Einträge in der Nähe zeigen"), a lone spot
   * widened; none without entries.
   */
  private viewOf(records: (MuseumRecord | ExhibitionRecord)[]): BoundingBox | undefined {
    const box = new BoundingBox();
    for (const record of records) {
      const position = usablePosition(record.latitude, record.longitude);
      if (position) {
        box.extend(position);
      }
    }
    const also = this.fitAlso;
    this.fitAlso = undefined;
    if (box.isEmpty) {
      return undefined;
    }
    if (also) {
      box.extend(also);
    }
    const { northEast: ne, southWest: sw } = box;
    if (ne.lat === sw.lat && ne.lon === sw.lon) {
      box
        .extend({ lat: ne.lat + ONE_POINT_WIDENING, lon: ne.lon + ONE_POINT_WIDENING })
        .extend({ lat: ne.lat - ONE_POINT_WIDENING, lon: ne.lon - ONE_POINT_WIDENING });
    }
    return box;
  }

  /** Every marker into the clusterer; from zoom 15 on each is drawn alone. */
  ClusterMarkers(map: MapView): void {
    this.clusterer = map.createClusterer(this.allMarkers, CLUSTER_IMAGES);
    this.clusterer.setMaxZoom(CLUSTER_MAX_ZOOM);
  }

  /** A row beside the map: its marker out of its cluster and its window open; without a marker, its detail screen. */
  openRow(row: SideRow): void {
    const opener = this.openers.get(row.key);
    if (!opener) {
      void (row.kind === 'museum' ? this.LinkMuseumsDetailPage(row.id) : this.LinkExhibitionsDetailPage(row.id));
      return;
    }
    if (this.clusterer) {
      this.clusterer.reveal(opener.marker, opener.open);
    } else {
      opener.open();
    }
  }

  /** Arrow keys, Home and End move between the rows beside the map (the list is one tab stop). */
  moveInSideList(event: KeyboardEvent): void {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, Home: -Infinity, End: Infinity };
    const step = steps[event.key];
    const row = event.currentTarget as HTMLButtonElement;
    const rows = [...(row.closest('.side-list')?.querySelectorAll<HTMLButtonElement>('button.side-row') ?? [])];
    const at = rows.indexOf(row);
    if (step === undefined || at < 0) {
      return;
    }
    event.preventDefault();
    const next = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
    rows[at].tabIndex = -1;
    next.tabIndex = 0;
    next.focus();
  }

  /** The row of the entry whose window opened, marked and scrolled into the list's view. */
  private markRow(key: string): void {
    this.selectedRow.set(key);
    if (this.splitView()) {
      // The list stands beside the map's element, in the same content.
      const content = this.mapArea.nativeElement.parentElement;
      setTimeout(() => content?.querySelector(`[data-side-row="${key}"]`)?.scrollIntoView({ block: 'nearest' }), 0);
    }
  }

  LinkMuseumsDetailPage(id: number): void {
    void this.detailLinks.openMuseum(id);
  }

  LinkExhibitionsDetailPage(id: number): void {
    void this.detailLinks.openExhibition(id);
  }

  /**
   * The device's position at zoom 14; when no fix comes, its last known one,
   * else the default position, without a message.
   */
  async zoomToCurrentPosition(): Promise<void> {
    // A later press (or "Einträge in der Nähe zeigen") wins over one whose fix comes late.
    const run = ++this.locating;
    const loading = await this.loadingController.create({ spinner: 'crescent', showBackdrop: false });
    this.loading = loading;
    await loading.present();
    let position = DEFAULT_POSITION;
    try {
      // A fix the watch brought moments ago is where the device is; else a fresh one is asked for.
      const fresh = this.own && Date.now() - this.ownAt < FRESH_FIX_MS ? this.own : undefined;
      const fix = fresh ?? (await this.geolocation.getCurrentPosition(this.Geooptions));
      position = { lat: fix.latitude, lon: fix.longitude };
      this.showOwn(fix);
    } catch (failure) {
      // The last fix of the watch, where there is one, says more than the default position.
      if (this.own) {
        position = { lat: this.own.latitude, lon: this.own.longitude };
      }
      console.info('Keine neue Ortung, zeige die letzte bekannte Position oder die Standardposition', failure);
    }
    await loading.dismiss();
    const map = this.map;
    if (!map || run !== this.locating) {
      return;
    }
    map.setView(position, POSITION_ZOOM);
    this.located = position;
    // An empty view says so, and offers what lies around.
    this.nothingInView.set(!this.allMarkers.some((marker) => map.inView(marker.position)));
  }

  /** The entries around the position the map was centred on, instead of the display data shown. */
  async showNearby(): Promise<void> {
    const at = this.located ?? DEFAULT_POSITION;
    this.locating++;
    this.nothingInView.set(false);
    const loading = await this.loadingController.create({ spinner: 'crescent', showBackdrop: false });
    this.loading = loading;
    await loading.present();
    try {
      await this.data.nearbyAt(at.lat, at.lon);
      // The view takes in the position as well as the entries around it.
      this.fitAlso = at;
      await this.enter(++this.entry);
    } catch (failure) {
      console.error('Einträge in der Nähe nicht geladen', failure);
    } finally {
      await loading.dismiss();
    }
  }

  private showOwn(fix: Fix): void {
    this.own = fix;
    this.ownAt = Date.now();
    this.map?.showOwnPosition({ lat: fix.latitude, lon: fix.longitude }, fix.accuracy);
  }

  openSearchOverlay(): void {
    void this.navigation.setRoot('search');
  }

  openAreaSearchOverlay(): void {
    void this.navigation.setRoot('areaSearch');
  }

  /** The flip to the list waits 150 ms on phones and tablets, as their native flip does. */
  LinkListPage(): void {
    void this.platform.ready().then((platform) =>
      this.navigation.setRoot('list', undefined, true, {
        flip: 'left',
        delayMs: platform === 'dom' ? 0 : 150,
      }),
    );
  }

  /** An entry's marker with its info window; none for an entry without a usable position. */
  private addEntryMarker(
    map: MapView,
    kind: EntryKind,
    record: MuseumRecord | ExhibitionRecord,
    favourite: boolean,
  ): { marker: MapMarker; position: LatLon } | undefined {
    const position = usablePosition(record.latitude, record.longitude);
    if (!position) {
      return undefined;
    }
    const icons = MARKER_ICONS[kind];
    const marker = map.addMarker({
      position,
      icon: favourite ? icons.favourite : icons.plain,
      title: String(record.name ?? ''),
      onTop: kind === 'museum',
    });
    this.attachInfoWindow(
      map,
      marker,
      () => {
        const content = infoWindowContent(
          {
            imageUrl: record.image_url,
            name: record.name,
            city: record.city,
            note: 'days_left' in record ? lastDaysLabel(record.days_left) : undefined,
          },
          'beside',
          kind,
        );
        if (kind === 'museum') {
          // The hours library loads on the first museum window; later windows have it at once.
          void this.openingHours.ready().then(() => {
            const state = 'open' in record ? this.openingHours.stateOf(record.open) : undefined;
            if (state) {
              addOpenMark(content, state.mark);
            }
          });
        }
        const id = Number(record.id);
        content.addEventListener('click', () => {
          // Back from the detail, the rebuilt map gives the focus to this entry's marker again.
          this.returnTo = marker.title;
          return kind === 'museum' ? this.LinkMuseumsDetailPage(id) : this.LinkExhibitionsDetailPage(id);
        });
        return content;
      },
      `${kind}-${record.id}`,
    );
    return { marker, position };
  }

  /** One window per marker; a tap closes the window opened last, of either kind, and opens this one. */
  private attachInfoWindow(map: MapView, marker: MapMarker, render: () => HTMLElement, key: string): void {
    const infoWindow = map.createInfoWindow(render);
    const open = () => {
      this.previousInfoWindow?.close();
      this.previousInfoWindow = infoWindow;
      infoWindow.open(marker);
      this.markRow(key);
    };
    marker.onTap(open);
    this.openers.set(key, { marker, open });
  }

  private async enter(entry: number): Promise<void> {
    const display = await this.data.getDisplayData();
    const museums = display?.museums ?? [];
    const exhibitions = display?.exhibitions ?? [];
    // The map, and so its tiles, first: the favourites and the pictures' addresses are read meanwhile.
    const made = entry === this.entry ? this.makeMap([...exhibitions, ...museums], entry) : undefined;
    const favourites = await this.screenState.favoritePage().catch(() => false);
    // Nothing to show says why: no favourites yet, or a search without hits; a start with nothing near says nothing.
    const empty = museums.length + exhibitions.length === 0;
    this.emptyLine.set(
      !empty ? undefined : favourites ? NO_FAVORITES : display?.origin === 'search' ? NO_HITS : undefined,
    );
    // The addresses go on these copies only; the stored display data stay as they are.
    await this.offlineData.injectMuseumImageUrls(museums);
    await this.offlineData.injectExhibitionImageUrls(exhibitions);
    if (made && entry === this.entry) {
      await this.DisplayMap(museums, exhibitions, entry, made);
    }
    // A fresh result: its first entry takes the focus, once the screen has arrived; back from a detail,
    // the marker it was opened from.
    const returnTo = this.returnTo;
    this.returnTo = undefined;
    if (this.announcer.takeResultFocus()) {
      await this.navigation.afterArrival();
      this.map?.focusFirstEntry();
    } else if (returnTo) {
      await this.navigation.afterArrival();
      this.map?.focusMarker(returnTo);
    }
  }

  /** Rotation, a resized window, the keyboard: the map measures its element again. */
  private watchSize(): void {
    if (this.resizeObserver || typeof ResizeObserver === 'undefined') {
      return;
    }
    this.resizeObserver = new ResizeObserver(() => this.map?.resize());
    this.resizeObserver.observe(this.mapArea.nativeElement);
  }
}
