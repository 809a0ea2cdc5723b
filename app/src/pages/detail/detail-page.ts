import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Directive, inject, OnInit } from '@angular/core';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { externalAddress } from '../../directives/rich-text/rich-text';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { MAIL } from '../../platform/mail.port';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';
import { ShareProvider } from '../../providers/share/share.provider';
import { OpeningHoursProvider, OpenNow } from '../../providers/opening-hours/opening-hours.provider';
import { type CatalogueValue, textOf } from '@kalvora/contract';
import { highlightTerm } from './highlight';
import { routeAddress } from './route-address';

/** The address `openUrl` opens: "http://" before an address stored without scheme. */
export function webAddress(url: CatalogueValue): string {
  const text = textOf(url).trim();
  return /^https?:\/\//i.test(text) ? text : 'http://' + text;
}

/**
 * What the museum and the exhibition detail screens share: the favourite
 * indicator, the opening-hours, address and links sections, the highlighted
 * texts, the small map when online at loading time, the outside links.
 */
@Directive()
export abstract class DetailPage<R extends { id: number }> implements OnInit {
  /** The record this screen shows, handed over when it is pushed. */
  data?: R;

  favoriteIcon: 'star' | 'star-o' = 'star-o';
  favoriteText: 'merken' | 'gemerkt' = 'merken';
  openingHoursToggled = false;
  addressToggled = false;
  linksToggled = false;
  /** Set when the connectivity at loading time is known: online draws the map. */
  showMap = false;
  showImageCopyright = true;
  showTerms = true;
  mtitle = '';
  description = '';
  terms = '';

  protected readonly favorites = inject(FavoriteProvider);
  protected readonly detailLinks = inject(DetailLinks);
  protected readonly screenState = inject(ScreenStateProvider);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly mail = inject(MAIL);
  private readonly openingHours = inject(OpeningHoursProvider);
  private readonly share = inject(ShareProvider);
  private readonly view = inject(ChangeDetectorRef);
  /** What this screen shows, as the recommendation names it. */
  protected abstract readonly entryKind: 'museum' | 'exhibition';
  private readonly userAgent = inject(DOCUMENT).defaultView?.navigator.userAgent ?? '';

  ngOnInit(): void {
    void this.load(this.data ?? ({} as R));
  }

  /** Flips the indicator at once; the store follows, not awaited. */
  toggleFavoriteIcon(id: number): void {
    const marked = this.favoriteIcon !== 'star';
    this.setMarked(marked);
    void this.storeFavorite(id, marked).catch((failure) => console.warn('Favorit nicht gespeichert', failure));
  }

  /** Recommends the entry by e-mail, as the list row's swipe action does. */
  shareEntry(id: unknown): void {
    this.share.mailto(Number(id), this.entryKind);
  }

  toggleOpeningHours(): void {
    this.openingHoursToggled = !this.openingHoursToggled;
  }

  toggleAddress(): void {
    this.addressToggled = !this.addressToggled;
  }

  toggleLinks(): void {
    this.linksToggled = !this.linksToggled;
  }

  /** The web address, stored without scheme, in the external browser. */
  openUrl(url: CatalogueValue): void {
    void this.mail.openExternal(webAddress(url));
  }

  /** Whether the museum with these opening hours is open now; nothing while unknown. */
  protected openNow(hours: CatalogueValue): OpenNow | undefined {
    return this.openingHours.stateOf(hours);
  }

  /** The way to the museum in the device's map app, or none without a position. */
  protected routeTo(museum: Parameters<typeof routeAddress>[1] | null | undefined): string | undefined {
    return museum ? routeAddress(this.userAgent, museum) : undefined;
  }

  protected openRoute(address: string): void {
    void this.mail.openExternal(address);
  }

  protected openMail(email: CatalogueValue): void {
    void this.mail.openMailLink('mailto:' + textOf(email).trim());
  }

  /** A complete address as stored, in the external browser; anything but a web address is not opened. */
  protected openStoredAddress(url: CatalogueValue): void {
    const address = externalAddress(textOf(url));
    if (address?.kind === 'web') {
      void this.mail.openExternal(address.url);
    } else {
      console.warn('Keine Webadresse, nicht geöffnet', url);
    }
  }

  protected text(value: CatalogueValue): string {
    return textOf(value);
  }

  protected abstract isFavorite(id: number): Promise<boolean>;
  protected abstract storeFavorite(id: number, marked: boolean): Promise<void>;
  /** Hides what the record does not have. */
  protected abstract applyVisibility(record: R): void;
  /** The display texts, each highlighted with the term (an empty term leaves them plain). */
  protected abstract buildTexts(record: R, highlight: (text: string) => string): void;
  /** Done first on loading, before anything is read. */
  protected beforeLoad(): void {}

  private async load(record: R): Promise<void> {
    this.beforeLoad();
    void this.isFavorite(Number(record.id))
      .then((marked) => {
        if (marked) {
          this.setMarked(true);
          this.view.markForCheck();
        }
      })
      .catch(() => undefined);
    this.applyVisibility(record);
    // The open-now line shows once the hours library is there.
    void this.openingHours.ready().then(() => this.view.markForCheck());
    const words = await this.screenState.searchTerm();
    this.buildTexts(record, (text) => highlightTerm(text, words));
    this.view.markForCheck();
    this.showMap = await this.deviceState.byConnectivity(
      () => true,
      () => false,
    );
    this.view.markForCheck();
  }

  private setMarked(marked: boolean): void {
    this.favoriteIcon = marked ? 'star' : 'star-o';
    this.favoriteText = marked ? 'gemerkt' : 'merken';
  }
}
