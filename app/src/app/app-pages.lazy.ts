/*
 * Ties each screen key to a function that, when called, imports that screen's module and resolves
 * to its page class. A page's code is therefore asked for on the first call for its key, and later
 * calls get the module already loaded.
 */
import { AppPages } from '../providers/navigation/app-pages';

/** The screens as separate chunks; the service worker precaches them all, so they load offline too. */
export const lazyAppPages: AppPages = {
  map: () => import('../pages/map/map.page').then((m) => m.MapPage),
  list: () => import('../pages/list/list.page').then((m) => m.ListPage),
  museumDetail: () => import('../pages/museumdetail/museumdetail.page').then((m) => m.MuseumDetailPage),
  exhibitionDetail: () => import('../pages/exhibitiondetail/exhibitiondetail.page').then((m) => m.ExhibitionDetailPage),
  search: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  areaSearch: () => import('../pages/areaSearch/area-search.page').then((m) => m.AreaSearchPage),
  favorites: () => import('../pages/favorites/favorites.page').then((m) => m.FavoritesPage),
  // The module is called term-index, unlike its key and class, so a search by key does not lead to
  // the file.
  specializations: () => import('../pages/specializations/term-index.page').then((m) => m.SpecializationsPage),
  aboutus: () => import('../pages/aboutus/aboutus.page').then((m) => m.AboutusPage),
  imprint: () => import('../pages/imprint/imprint.page').then((m) => m.ImprintPage),
  dataprotection: () => import('../pages/dataprotection/dataprotection.page').then((m) => m.DataprotectionPage),
};
