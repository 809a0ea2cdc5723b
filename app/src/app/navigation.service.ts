import { inject, Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { DeviceStateProvider } from '../providers/device-state/device-state.provider';
import { ActiveKind, APP_PAGES } from './app-pages';

/** The one navigation stack of the app, and the home link rule. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly pages = inject(APP_PAGES);
  private readonly deviceState = inject(DeviceStateProvider);
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Makes the screen the new root: the stack below is discarded and the screen created afresh. */
  async setRoot(component: Type<unknown>, params?: Record<string, unknown>, animated = true): Promise<void> {
    await this.stack().setRoot(component, params, { animated });
  }

  async push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.stack().push(component, params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** The kind of the active screen; `none` while the stack has no root. */
  async activeKind(): Promise<ActiveKind> {
    const active = this.nav ? await this.nav.getActive() : undefined;
    const component = active?.component;
    if (!component) {
      return 'none';
    }
    if (component === this.pages.map) {
      return 'map';
    }
    if (component === this.pages.list) {
      return 'list';
    }
    if (component === this.pages.museumDetail || component === this.pages.exhibitionDetail) {
      return 'detail';
    }
    return 'other';
  }

  /** Online the map screen becomes the root, offline the list screen; the display data stay as stored. */
  LinkHomePage(): void {
    this.deviceState.isOffline().then(() => this.setRoot(this.pages.list));
    this.deviceState.isOnline().then(() => this.setRoot(this.pages.map));
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('Navigation ist noch nicht bereit');
    }
    return this.nav;
  }
}
