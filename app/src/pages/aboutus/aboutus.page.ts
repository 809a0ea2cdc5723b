import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-aboutus',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './aboutus.page.html',
})
export class AboutusPage {}
