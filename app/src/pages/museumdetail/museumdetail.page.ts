import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-museumdetail',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './museumdetail.page.html',
})
export class MuseumDetailPage {
  constructor() {
    clearFavoritePage();
  }

  /** The record this screen shows, handed over when it is pushed. */
  data?: Record<string, unknown>;
}
