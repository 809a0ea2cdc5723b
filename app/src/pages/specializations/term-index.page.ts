import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { DetailLinks } from '../../providers/navigation/detail-links.service';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { DataProvider } from '../../providers/data/data/data.provider';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { MuseumRecord, TermRecord } from '../../providers/data/records';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';

type Circle = 'plus-circle' | 'minus-circle';

/** One initial of the index. */
export interface LetterEntry {
  char: string | null;
  open: boolean;
  toggle: Circle;
}

/** A term with its museums (id, name and town), each with its favourite mark. */
export type MarkedTerm = TermRecord & { museums?: MuseumRecord[] };

/** The A–Z index of subject terms, from the local catalogue; one letter open at a time. */
@Component({
  selector: 'page-specializations',
  imports: [IonContent, PageHeaderComponent, FaIconComponent],
  templateUrl: './term-index.page.html',
  styleUrl: './term-index.page.scss',
})
export class SpecializationsPage {
  private readonly data = inject(DataProvider);
  private readonly offlineData = inject(OfflineDataProvider);
  private readonly favorites = inject(FavoriteProvider);
  private readonly screenState = inject(ScreenStateProvider);
  private readonly links = inject(DetailLinks);
  private readonly view = inject(ChangeDetectorRef);

  chars: LetterEntry[] = [];
  /** The terms of each letter's last opening, kept after it closes. */
  readonly termArray = new Map<string | null, MarkedTerm[]>();
  /** Completes when the initials are listed. */
  readonly listed: Promise<void>;

  protected readonly museumIcon = 'assets/imgs/Icons_24x24px_LY03_35.png';

  constructor() {
    this.listed = this.offlineData.getTermsChars().then((chars) => {
      this.chars.push(...chars.map((char): LetterEntry => ({ char, open: false, toggle: 'plus-circle' })));
      this.view.markForCheck();
    });
  }

  /** Each time the index becomes active, also back from a detail screen; nothing is refreshed. */
  ionViewWillEnter(): void {
    void this.screenState.clearSearchTerm();
    void this.screenState.setFavoritePage(false);
  }

  /** Opens the letter (closing the others) and fetches its terms afresh, or closes it and keeps its list. */
  toggleChars(index: number): void {
    const entry = this.chars[index];
    if (!entry) {
      return;
    }
    if (entry.open) {
      this.close(entry);
      return;
    }
    this.chars.forEach((other) => this.close(other));
    void this.fetchTerms(entry.char);
    entry.open = true;
    entry.toggle = 'minus-circle';
  }

  /** Flips the mark of this one row only; the store follows without being awaited. */
  toggleFavoriteMuseumsIcon(char: string | null, index: number, index2: number, id: number): void {
    const museum = this.termArray.get(char)?.[index]?.museums?.[index2];
    if (!museum) {
      return;
    }
    if (museum.favorite === 'star') {
      museum.favorite = 'star-o';
      void this.favorites.deleteFavoriteMuseum(id);
    } else {
      museum.favorite = 'star';
      void this.favorites.saveFavoriteMuseum(id);
    }
  }

  LinkMuseumDetailPage(id: number): Promise<void> {
    return this.links.openMuseum(id);
  }

  protected termsOf(entry: LetterEntry): MarkedTerm[] {
    return this.termArray.get(entry.char) ?? [];
  }

  private close(entry: LetterEntry): void {
    entry.open = false;
    entry.toggle = 'plus-circle';
  }

  /** Terms, all their museums at once, then the marks; stored under the letter even if it closed meanwhile. */
  private async fetchTerms(char: string | null): Promise<void> {
    try {
      const terms = (await this.data.getSachbegriffe(char)) as MarkedTerm[];
      await Promise.all(terms.map((term) => this.offlineData.injectTermMuseums(term)));
      const favourites = new Set((await this.favorites.getFavoriteMuseumIds()) ?? []);
      for (const term of terms) {
        for (const museum of term.museums ?? []) {
          museum.favorite = favourites.has(museum.id) ? 'star' : 'star-o';
        }
      }
      this.termArray.set(char, terms);
      this.view.markForCheck();
    } catch (failure) {
      console.error(`Sachbegriffe zu "${char}" nicht lesbar`, failure);
    }
  }
}
