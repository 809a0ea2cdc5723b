/*
 * Shows one exhibition and fills the hooks that the shared detail page leaves to its subclasses:
 * the favourites lookup and storage, the visibility flags and the marked texts. The flags and
 * texts are derived from the exhibition record and the museum nested in it, which may be missing.
 * Calendar entries and the jump to the museum are handed to injected services without waiting for
 * them.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { DetailMapComponent } from '../../components/detail-map/detail-map.component';
import { DetailSectionComponent } from '../../components/detail-section/detail-section.component';
import { DetailTopComponent } from '../../components/detail-top/detail-top.component';
import { FaIconComponent } from '../../components/fa-icon/fa-icon.component';
import { MARKER_ICONS } from '../../components/map-info/marker-icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RichTextDirective } from '../../directives/rich-text/rich-text.directive';
import { CalendarProvider, hasCalendarPeriod } from '../../providers/calendar/calendar.provider';
import { ExhibitionDetail, ExhibitionMuseum } from '../../providers/data/records';
import { DetailPage } from '../detail/detail-page';
import { textOf } from '@kalvora/contract';
import { joinEntries } from '../detail/highlight';
import { lastDaysLabel } from '../last-days';

/** One special exhibition with its museum's hours, address and links, the words of the last search marked. */
@Component({
  selector: 'page-exhibitiondetail',
  imports: [
    IonContent,
    PageHeaderComponent,
    DetailTopComponent,
    DetailSectionComponent,
    DetailMapComponent,
    RichTextDirective,
    FaIconComponent,
  ],
  templateUrl: './exhibitiondetail.page.html',
  styleUrl: '../detail/detail-page.scss',
})
export class ExhibitionDetailPage extends DetailPage<ExhibitionDetail> {
  /**
   * Starting value until applyVisibility has seen a record; the same goes for the address flag.
   */
  showOpeningHours = true;
  showAddress = true;
  /** An exhibition with a readable period can go into the calendar. */
  showCalendar = false;
  /** The hosting museum's name, for the line under the heading. */
  museumName = '';
  /** The hosting museum; an exhibition read without it shows what it has. */
  museum?: ExhibitionMuseum;
  protected readonly markerIcon = MARKER_ICONS.exhibition.plain;
  protected readonly entryKind = 'exhibition';
  protected readonly lastDays = lastDaysLabel;
  private readonly calendar = inject(CalendarProvider);

  addToCalendar(exhibition: ExhibitionDetail): void {
    void this.calendar.addExhibition(exhibition);
  }

  LinkMuseumDetailPage(id: number): void {
    void this.detailLinks.openMuseum(id);
  }

  protected isFavorite(id: number): Promise<boolean> {
    return this.favorites.isFavoriteExhibition(id);
  }

  /**
   * The promise is returned, not dropped, so the caller can wait for one change before it starts
   * the next.
   */
  protected storeFavorite(id: number, marked: boolean): Promise<void> {
    return marked ? this.favorites.saveFavoriteExhibition(id) : this.favorites.deleteFavoriteExhibition(id);
  }

  /**
   * The museum has to be assigned first, because the name, hours and address lines read it from
   * the field. Without a museum the name is empty and hours and address are hidden.
   */
  protected applyVisibility(exhibition: ExhibitionDetail): void {
    this.museum = exhibition.museum ?? undefined;
    this.museumName = textOf(this.museum?.name);
    this.showOpeningHours = textOf(this.museum?.open) !== '';
    // The city alone decides: a museum with a city but no street still shows its address, and one
    // with a street but no city doesn't.
    this.showAddress = textOf(this.museum?.city) !== '';
    this.showImageCopyright = textOf(exhibition.image_copyright) !== '';
    this.showTerms = (exhibition.terms ?? []).length > 0;
    this.showCalendar = hasCalendarPeriod(exhibition);
  }

  /**
   * The list is joined before marking, so ["Glas", "Keramik"] becomes "Glas; Keramik" and is
   * searched as one text. The museum's name isn't passed through highlight and stays plain.
   */
  protected buildTexts(exhibition: ExhibitionDetail, highlight: (text: string) => string): void {
    this.mtitle = highlight(textOf(exhibition.name));
    this.description = highlight(textOf(exhibition.text));
    this.terms = highlight(joinEntries(exhibition.terms));
  }
}
