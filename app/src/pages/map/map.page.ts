import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-map',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './map.page.html',
})
export class MapPage {}
