import { inject, Injectable } from '@angular/core';
import { DataProvider } from '../data/data/data.provider';
import { NavigationService } from './navigation.service';

/** Opens a detail screen by id: the record is read first and the screen pushed only when one comes back. */
@Injectable({ providedIn: 'root' })
export class DetailLinks {
  private readonly data = inject(DataProvider);
  private readonly navigation = inject(NavigationService);

  async openMuseum(id: number): Promise<void> {
    const record = await this.data.getMuseum(id);
    if (record) {
      await this.navigation.push('museumDetail', { data: record });
    }
  }

  async openExhibition(id: number): Promise<void> {
    const record = await this.data.getExhibition(id);
    if (record) {
      await this.navigation.push('exhibitionDetail', { data: record });
    }
  }
}
