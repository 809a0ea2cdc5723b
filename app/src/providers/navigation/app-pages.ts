import { InjectionToken, Type } from '@angular/core';

/** Every screen the app navigates to, by name; the code of each is loaded when it is first shown. */
export type PageName =
  | 'map'
  | 'list'
  | 'museumDetail'
  | 'exhibitionDetail'
  | 'search'
  | 'areaSearch'
  | 'favorites'
  | 'specializations'
  | 'aboutus'
  | 'imprint'
  | 'dataprotection';

/** Loads a screen's component on demand, so the first script holds only the shell and its providers. */
export type AppPages = Record<PageName, () => Promise<Type<unknown>>>;

export const APP_PAGES = new InjectionToken<AppPages>('APP_PAGES');

/** What the back button does, by connectivity and the kind of the active screen. */
export type BackAction = 'confirm' | 'pop' | 'map' | 'list' | 'none';

export type ActiveKind = 'map' | 'list' | 'detail' | 'other' | 'none';

export function backButtonAction(online: boolean, active: ActiveKind): BackAction {
  if (active === 'none') {
    return 'none';
  }
  if (active === 'detail') {
    return 'pop';
  }
  const home = online ? 'map' : 'list';
  return active === home ? 'confirm' : home;
}
