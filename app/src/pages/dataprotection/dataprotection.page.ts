import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-dataprotection',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './dataprotection.page.html',
})
export class DataprotectionPage {
  constructor() {
    clearFavoritePage();
  }
}
