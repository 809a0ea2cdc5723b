import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { clearFavoritePage } from '../favorite-page-flag';

@Component({
  selector: 'page-specializations',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './term-index.page.html',
})
export class SpecializationsPage {
  constructor() {
    clearFavoritePage();
  }
}
