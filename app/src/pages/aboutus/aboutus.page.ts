import { Component, inject, ViewEncapsulation } from '@angular/core';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { INFO_PAGE_IMPORTS, InfoPage } from '../info-page';

/** The operator's text; replace the content file to change it. */
@Component({ selector: 'app-aboutus-content', templateUrl: './aboutus.content.html' })
export class AboutusContent {}

@Component({
  selector: 'page-aboutus',
  imports: INFO_PAGE_IMPORTS,
  templateUrl: '../info-page.html',
  styleUrl: '../info-page.scss',
  // The content lives in its own component; its text takes these styles too.
  encapsulation: ViewEncapsulation.None,
})
export class AboutusPage extends InfoPage {
  protected readonly content = AboutusContent;

  constructor() {
    super();
    // Which catalogue this device holds, so a visitor offline knows how fresh it is.
    void inject(OfflineDataProvider)
      .getCatalogueEdition()
      .then((edition) => {
        if (edition) {
          this.footnote = `Katalog: Version ${edition.version} vom ${edition.published}`;
        }
      });
  }
}
