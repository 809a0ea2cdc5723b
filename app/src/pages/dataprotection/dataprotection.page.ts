/*
 * Shows the operator's data protection text under the common page header and, on being created,
 * clears the search term and the favourite-page flag.
 */
import { Component, inject, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ExternalLinksDirective } from '../../directives/external-links/external-links.directive';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';

/** The operator's text; replace the content file to change it. */
@Component({ selector: 'app-dataprotection-content', templateUrl: './dataprotection.content.html' })
export class DataprotectionContent {}

/**
 * The link directive sits on the article, not on the links: clicks inside the nested content
 * component bubble up to it, so replaced text needs no wiring of its own.
 */
@Component({
  selector: 'page-dataprotection',
  imports: [IonContent, PageHeaderComponent, ExternalLinksDirective, DataprotectionContent],
  template: `
    <app-page-header></app-page-header>
    <ion-content>
      <article class="info-text" lang="de" tabindex="0" appExternalLinks>
        <app-dataprotection-content></app-dataprotection-content>
      </article>
    </ion-content>
  `,
  styleUrl: '../info-page.scss',
  // The content lives in its own component; its text takes these styles too.
  encapsulation: ViewEncapsulation.None,
})
export class DataprotectionPage {
  /**
   * Runs once for each created screen. Neither write is awaited, so the text does not wait for the
   * store.
   */
  constructor() {
    const screenState = inject(ScreenStateProvider);
    void screenState.clearSearchTerm();
    void screenState.setFavoritePage(false);
  }
}
