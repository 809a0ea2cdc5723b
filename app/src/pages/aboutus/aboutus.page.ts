import { Component, inject, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ExternalLinksDirective } from '../../directives/external-links/external-links.directive';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';

/** The operator's text; replace the content file to change it. */
@Component({ selector: 'app-aboutus-content', templateUrl: './aboutus.content.html' })
export class AboutusContent {}

@Component({
  selector: 'page-aboutus',
  imports: [IonContent, PageHeaderComponent, ExternalLinksDirective, AboutusContent],
  template: `
    <app-page-header></app-page-header>
    <ion-content>
      <article class="info-text" lang="de" tabindex="0" appExternalLinks>
        <app-aboutus-content></app-aboutus-content>
      </article>
    </ion-content>
  `,
  styleUrl: '../info-page.scss',
  // The content lives in its own component; its text takes these styles too.
  encapsulation: ViewEncapsulation.None,
})
export class AboutusPage {
  constructor() {
    void inject(ScreenStateProvider).clearSearchTerm();
  }
}
