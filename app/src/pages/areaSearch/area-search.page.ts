import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-area-search',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './area-search.page.html',
})
export class AreaSearchPage {}
