import { InjectionToken, Type } from '@angular/core';

/** The screens the shell's rules name; given here so the rules do not import the pages. */
export interface AppPages {
  map: Type<unknown>;
  list: Type<unknown>;
  museumDetail: Type<unknown>;
  exhibitionDetail: Type<unknown>;
  search: Type<unknown>;
  areaSearch: Type<unknown>;
}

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
