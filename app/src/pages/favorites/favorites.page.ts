/*
 * Acts as a way station to the map or the list: on opening it switches favourites mode on, loads
 * the stored favourites, makes them the display data and pushes the screen that fits the
 * connection. The steps run in sequence, because the pushed screen works from the data stored
 * before it.
 */
import { Component, inject, OnInit } from '@angular/core';
import { PageName } from '../../providers/navigation/app-pages';
import { IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScreenStateProvider } from '../../providers/screen-state/screen-state.provider';
import { DataProvider } from '../../providers/data/data/data.provider';
import { DeviceStateProvider } from '../../providers/device-state/device-state.provider';
import { FavoriteProvider } from '../../providers/favorite/favorite.provider';

/** Makes the favourites the display data and shows them on the map (online) or in the list (offline). */
@Component({
  selector: 'page-favorites',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './favorites.page.html',
})
export class FavoritesPage implements OnInit {
  private readonly screenState = inject(ScreenStateProvider);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly favorites = inject(FavoriteProvider);
  private readonly data = inject(DataProvider);
  private readonly navigation = inject(NavigationService);

  ngOnInit(): void {
    // Issued first; the list screen pushed below reads it on entering.
    void this.screenState.setFavoritePage(true);
    void this.deviceState.byConnectivity(
      () => this.showFavorites('map'),
      () => this.showFavorites('list'),
    );
  }

  /**
   * A failure in any step, the push included, skips the remaining ones and is logged. Catching it
   * here matters because ngOnInit doesn't wait for the result.
   */
  private async showFavorites(page: PageName): Promise<void> {
    try {
      const museums = await this.favorites.getFavoriteMuseums();
      const exhibitions = await this.favorites.getFavoriteExhibitions();
      // Awaited before the push; otherwise the new screen could open on the previous display data.
      await this.data.setDisplayData({ museums, exhibitions, origin: 'favorites' });
      await this.navigation.push(page);
    } catch (failure) {
      console.error('Favoriten nicht lesbar', failure);
    }
  }
}
