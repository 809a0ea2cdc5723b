import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-imprint',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './imprint.page.html',
})
export class ImprintPage {
  constructor() {
    clearFavoritePage();
  }
}
