import { Component, ViewEncapsulation } from '@angular/core';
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
}
