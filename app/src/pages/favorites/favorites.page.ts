import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-favorites',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './favorites.page.html',
})
export class FavoritesPage {}
