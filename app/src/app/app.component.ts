import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Component, inject, signal, ViewChild } from '@angular/core';
import {
  AlertController,
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular/standalone';
import { DEVICE_SHELL } from '../platform/device-shell.port';
import { ScreenStateProvider } from '../providers/screen-state/screen-state.provider';
import { MAP_VIEW } from '../platform/map-view.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { DataProvider } from '../providers/data/data/data.provider';
import { DataUpdateProvider } from '../providers/data-update/data-update.provider';
import { DeviceStateProvider } from '../providers/device-state/device-state.provider';
import { failureToJson, MessageBoxProvider } from '../providers/message-box/message-box.provider';
import { Deadline, START_UP_LIMITS } from '../providers/start-up-limits';
import { markStep as mark } from '../providers/start-up-marks';
import { AppUpdateService } from './app-update.service';
import { AnnouncerProvider } from '../providers/announcer/announcer.provider';
import { StorageKeptProvider } from '../providers/storage-kept/storage-kept.provider';
import {
  offlinePicturesLabel,
  OfflinePicturesProvider,
  PictureProgress,
} from '../providers/offline-pictures/offline-pictures.provider';
import { backButtonAction, PageName } from '../providers/navigation/app-pages';
import { NavigationService } from '../providers/navigation/navigation.service';
import { whenIdle } from '../providers/when-idle';

/** How long the background downloads wait at most for the map's first tiles. */
const TILES_WAIT_MS = 5000;

export interface MenuEntry {
  title: string;
  page: PageName;
}

/** The application root: start-up sequence, side menu, navigation stack, back button. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonNav,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  // Created in this order: the connectivity state first, so it is decided at
  // readiness before the location permission (with DataProvider) is asked for.
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly dataProvider = inject(DataProvider);
  private readonly dataUpdate = inject(DataUpdateProvider);
  private readonly platform = inject(PLATFORM_READY);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly shell = inject(DEVICE_SHELL);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly menus = inject(MenuController);
  private readonly messages = inject(MessageBoxProvider);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly document = inject(DOCUMENT);
  private readonly mapView = inject(MAP_VIEW);
  protected readonly offlinePictures = inject(OfflinePicturesProvider);
  protected readonly announcer = inject(AnnouncerProvider);
  private readonly storageKept = inject(StorageKeptProvider);

  @ViewChild(IonNav, { static: true }) private nav!: IonNav;
  /** An entry of the side menu was chosen, and the menu is closing for it. */
  private entryChosen = false;

  readonly pages: MenuEntry[] = [
    { title: 'Suche', page: 'search' },
    { title: 'Meine Favoriten', page: 'favorites' },
    { title: 'A - Z Sachbegriffe', page: 'specializations' },
    { title: 'Über die Kalvora-App', page: 'aboutus' },
    { title: 'Impressum', page: 'imprint' },
    { title: 'Datenschutz', page: 'dataprotection' },
  ];

  /** The side menu's content: made once the first screen is painted (its tiles, on the map), or when the menu opens before. */
  protected readonly menuWanted = signal(false);

  private confirmOpen = false;
  /** The first screen is the map (online): its tiles go first. */
  private mapRoot = false;
  /** Back presses are handled in turn: a quick second press sees the screen the first one leads to. */
  private backPresses: Promise<void> = Promise.resolve();
  /** What the start-up has to tell once the first screen shows. */
  private startMessage?: string;

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    this.initializeApp();
  }

  initializeApp(): void {
    this.shell.onBackButton(() => {
      this.backPresses = this.backPresses
        .then(() => this.onBackButton())
        .catch((failure: unknown) => console.error('Zurück nicht ausgeführt', failure));
    });
    void this.startUp();
  }

  openPage(page: MenuEntry): void {
    this.entryChosen = true;
    void this.navigation.setRoot(page.page);
    this.closeMenuOnceOpen();
  }

  /**
   * The menu's toggle closes it after a tap on an entry, but a menu still
   * sliding in does not hear that (on a busy phone, a quick tap): it is closed
   * once it is open. A menu that is closing already is left to it.
   */
  private closeMenuOnceOpen(): void {
    const menu = this.document.querySelector('ion-menu');
    if (!menu?.classList.contains('show-menu')) {
      return;
    }
    const opened = () => {
      menu.removeEventListener('ionDidClose', closed);
      void this.menus.close();
    };
    const closed = () => menu.removeEventListener('ionDidOpen', opened);
    menu.addEventListener('ionDidOpen', opened, { once: true });
    menu.addEventListener('ionDidClose', closed, { once: true });
  }

  /**
   * Ionic's menu keeps the focus inside while it is open, but drops it on
   * closing; dismissed (Escape, backdrop), it gives the focus back to the menu
   * button of the screen shown. A chosen entry opens its screen instead.
   */
  menuClosed(event: Event): void {
    // The open menu keeps the focus inside it, so the chosen screen's heading takes it only now.
    if (this.entryChosen) {
      this.entryChosen = false;
      void this.navigation.focusHeading();
      return;
    }
    if ((event as CustomEvent<{ role?: string }>).detail?.role !== 'backdrop') {
      return;
    }
    const button = this.document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button');
    button?.shadowRoot?.querySelector('button')?.focus();
  }

  async presentConfirm(): Promise<void> {
    if (this.confirmOpen) {
      return;
    }
    this.confirmOpen = true;
    const alert = await this.alerts.create({
      header: 'Kalvora beenden',
      message: 'Wollen Sie die App wirklich beenden?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        { text: 'Ja', handler: () => this.shell.quit() },
      ],
    });
    void alert.onDidDismiss().then(() => (this.confirmOpen = false));
    await alert.present();
  }

  private async startUp(): Promise<void> {
    try {
      await this.platform.ready();
      mark('platform ready');
    } catch (failure) {
      // The message would open under the splash and never be seen.
      await this.shell.hideSplash().catch(() => undefined);
      await this.messages.show('Initialisation error: ' + failureToJson(failure));
      return;
    }
    // The root screen's code (and online the map service) loads while the catalogue is brought up to date.
    void this.deviceState.byConnectivity(
      () => {
        this.navigation.preload('map');
        this.mapView.preload();
      },
      () => this.navigation.preload('list'),
    );
    // However the server behaves, the root screen comes within this time.
    const deadline = new Deadline(START_UP_LIMITS.startUpMs);
    // Online, the requests go out as soon as they can, beside the steps that wait for their answers: the log
    // once the catalogue's version is read (step 3 takes it), the nearby request once the position is known
    // (step 7 reads its answer from the catalogue that steps 3 to 6 leave).
    this.dataUpdate.sendLogForStartUp(deadline);
    this.dataProvider.sendNearbyForStartUp(deadline);
    // Beside the catalogue's steps, which do not read it; the first screen does (a failed write leaves the old text).
    const searchTextCleared = this.screenState
      .clearSearchTerm()
      .then(() => mark('search text'))
      .catch((failure) => console.error('Suchtext nicht geleert: ' + failureToJson(failure)));
    this.startMessage = (await this.dataUpdate.bringUpToDate(deadline)).catalogueMissing;
    await this.dataProvider
      .initForStartUp(deadline)
      .catch((failure) => console.error('Anzeigedaten nicht gefüllt: ' + failureToJson(failure)));
    mark('display data');
    await searchTextCleared;
    await this.shell.statusBarDefault();
    await this.shell.hideSplash();
    await this.chooseRoot().catch((failure: unknown) =>
      console.error('Erster Bildschirm nicht geöffnet: ' + failureToJson(failure)),
    );
    mark('root screen');
    // Off the start's path: what the browser removed since the last start (told once, like the catalogue's state).
    void this.storageKept
      .removedSinceLastStart()
      .catch(() => undefined)
      .then((removed) => {
        mark('start noted');
        const message = this.startMessage ?? removed;
        if (message) {
          void this.messages.show(message);
        }
      });
    this.afterStartUp();
  }

  /**
   * Once the first screen shows: the offline shell, then, once it is cached,
   * the pictures for offline use; neither on the start's path, and the shell
   * not behind the pictures on a slow link.
   */
  private afterStartUp(): void {
    // The old version's worker passes the picture downloads on; the new one takes over once they end.
    this.appUpdate.beforeUpdate = () => this.offlinePictures.stop();
    // On the map, its first tiles come before anything that can wait; a map that never shows them holds nothing up for long.
    const tiles = this.mapRoot
      ? Promise.race([this.mapView.tilesShown(), new Promise((wait) => setTimeout(wait, TILES_WAIT_MS))])
      : Promise.resolve();
    void tiles.then(whenIdle).then(() => this.menuWanted.set(true));
    void Promise.all([this.appUpdate.watch(), tiles]).then(() => {
      // The libraries of open-now and the calendar, which the shell leaves out: cached now, ahead of the pictures.
      this.appUpdate.cacheLateFiles();
      return this.offlinePictures.start();
    });
    // After a good start, quietly: the catalogue and the favourites are to survive a short disk.
    void this.storageKept.keep();
  }

  protected picturesLabel(progress: PictureProgress): string {
    return offlinePicturesLabel(progress);
  }

  /** Online the map screen, offline the list screen; fails when the navigation does. */
  private chooseRoot(): Promise<void> {
    return this.deviceState.byConnectivity(
      () => {
        this.mapRoot = true;
        return this.navigation.setRoot('map', undefined, false);
      },
      () => this.navigation.setRoot('list', undefined, false),
    );
  }

  private async onBackButton(): Promise<void> {
    const kind = await this.navigation.activeKind();
    const act = (online: boolean) => {
      switch (backButtonAction(online, kind)) {
        case 'confirm':
          return this.presentConfirm();
        case 'pop':
          return this.navigation.pop();
        case 'map':
          return this.navigation.setRoot('map');
        case 'list':
          return this.navigation.setRoot('list');
        case 'none':
          return undefined;
      }
    };
    await this.deviceState.byConnectivity(
      () => act(true),
      () => act(false),
    );
  }
}
