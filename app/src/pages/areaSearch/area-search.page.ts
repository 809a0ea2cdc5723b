import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-area-search',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './area-search.page.html',
})
export class AreaSearchPage {
  constructor() {
    clearFavoritePage();
  }
}
