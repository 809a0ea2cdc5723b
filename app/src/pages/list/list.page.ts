import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'page-list',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './list.page.html',
})
export class ListPage {}
