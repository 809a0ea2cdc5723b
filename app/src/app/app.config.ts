import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ExhibitionDetailPage } from '../pages/exhibitiondetail/exhibitiondetail.page';
import { ListPage } from '../pages/list/list.page';
import { MapPage } from '../pages/map/map.page';
import { AreaSearchPage } from '../pages/areaSearch/area-search.page';
import { MuseumDetailPage } from '../pages/museumdetail/museumdetail.page';
import { SearchPage } from '../pages/search/search.page';
import { provideWebPlatform } from '../platform/web.providers';
import { APP_PAGES } from './app-pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideIonicAngular({ swipeBackEnabled: false, hardwareBackButton: false }),
    provideWebPlatform(),
    {
      provide: APP_PAGES,
      useValue: {
        map: MapPage,
        list: ListPage,
        museumDetail: MuseumDetailPage,
        exhibitionDetail: ExhibitionDetailPage,
        search: SearchPage,
        areaSearch: AreaSearchPage,
      },
    },
  ],
};
