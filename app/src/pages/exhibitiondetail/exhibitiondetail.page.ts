import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-exhibitiondetail',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './exhibitiondetail.page.html',
})
export class ExhibitionDetailPage {
  /** The record this screen shows, handed over when it is pushed. */
  data?: Record<string, unknown>;
}
