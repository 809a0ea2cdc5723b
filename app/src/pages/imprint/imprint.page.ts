import { Component, ViewEncapsulation } from '@angular/core';
import { INFO_PAGE_IMPORTS, InfoPage } from '../info-page';

/** The operator's text; replace the content file to change it. */
@Component({ selector: 'app-imprint-content', templateUrl: './imprint.content.html' })
export class ImprintContent {}

@Component({
  selector: 'page-imprint',
  imports: INFO_PAGE_IMPORTS,
  templateUrl: '../info-page.html',
  styleUrl: '../info-page.scss',
  // The content lives in its own component; its text takes these styles too.
  encapsulation: ViewEncapsulation.None,
})
export class ImprintPage extends InfoPage {
  protected readonly content = ImprintContent;
  constructor() {
    super();
    // After this page the next list is not in favourites mode.
    void this.screenState.setFavoritePage(false);
  }
}
