/*
 * Supplies the museum side of the shared DetailPage: which favourite calls to make, which sections
 * have content and what text they show. One MuseumDetail record feeds both applyVisibility and
 * buildTexts, which write to fields declared here and to inherited ones such as showTerms and
 * mtitle. Exhibition links and the outside address are handed to inherited helpers.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { DetailMapComponent } from '../../components/detail-map/detail-map.component';
import { DetailSectionComponent } from '../../components/detail-section/detail-section.component';
import { DetailTopComponent } from '../../components/detail-top/detail-top.component';
import { MARKER_ICONS } from '../../components/map-info/marker-icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RichTextDirective } from '../../directives/rich-text/rich-text.directive';
import { MuseumDetail } from '../../providers/data/records';
import { DetailPage } from '../detail/detail-page';
import { type CatalogueValue, textOf } from '@kalvora/contract';
import { joinEntries } from '../detail/highlight';

/** Everything the catalogue holds about one museum, with the words of the last search marked. */
@Component({
  selector: 'page-museumdetail',
  imports: [
    IonContent,
    PageHeaderComponent,
    DetailTopComponent,
    DetailSectionComponent,
    DetailMapComponent,
    RichTextDirective,
  ],
  templateUrl: './museumdetail.page.html',
  styleUrl: '../detail/detail-page.scss',
})
export class MuseumDetailPage extends DetailPage<MuseumDetail> {
  exhibitionsToggled = false;
  /**
   * The sections start out shown; applyVisibility later hides those for which the loaded museum
   * has nothing.
   */
  showLinks = true;
  showExhibitions = true;
  showPeople = true;
  showSpecialisations = true;
  people = '';
  specializations = '';
  protected readonly markerIcon = MARKER_ICONS.museum.plain;
  protected readonly entryKind = 'museum';

  toggleExhibitions(): void {
    this.exhibitionsToggled = !this.exhibitionsToggled;
  }

  /** The museum's page on the outside portal, as stored. */
  openDigitalUrl(url: CatalogueValue): void {
    this.openStoredAddress(url);
  }

  LinkExhibitionDetailPage(id: number): void {
    void this.detailLinks.openExhibition(id);
  }

  /**
   * Loading does not wait for this write, so nothing in the load may rely on the flag being stored
   * already.
   */
  protected override beforeLoad(): void {
    void this.screenState.setFavoritePage(false);
  }

  protected isFavorite(id: number): Promise<boolean> {
    return this.favorites.isFavoriteMuseum(id);
  }

  protected storeFavorite(id: number, marked: boolean): Promise<void> {
    return marked ? this.favorites.saveFavoriteMuseum(id) : this.favorites.deleteFavoriteMuseum(id);
  }

  /**
   * A missing or null list counts as empty: a museum whose people is null gives length 0, so
   * showPeople becomes false. Each flag is assigned on every call, so no value of an earlier
   * museum remains.
   */
  protected applyVisibility(museum: MuseumDetail): void {
    this.showLinks = textOf(museum.url) !== '';
    this.showImageCopyright = textOf(museum.image_copyright) !== '';
    this.showExhibitions = (museum.current_exhibitions ?? []).length > 0;
    this.showTerms = (museum.terms ?? []).length > 0;
    this.showPeople = (museum.people ?? []).length > 0;
    this.showSpecialisations = (museum.specializations ?? []).length > 0;
  }

  protected buildTexts(museum: MuseumDetail, highlight: (text: string) => string): void {
    this.mtitle = highlight(textOf(museum.name));
    this.description = highlight(textOf(museum.text));
    // Lists are joined into one text before marking, so highlight gets the finished line and not
    // single entries.
    this.terms = highlight(joinEntries(museum.terms));
    this.people = highlight(joinEntries(museum.people));
    this.specializations = highlight(joinEntries(museum.specializations));
  }
}
