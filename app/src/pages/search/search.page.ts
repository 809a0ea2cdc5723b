import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-search',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './search.page.html',
})
export class SearchPage {
  constructor() {
    clearFavoritePage();
  }
}
