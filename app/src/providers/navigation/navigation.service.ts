import { inject, Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { MessageBoxProvider } from '../message-box/message-box.provider';
import { ActiveKind, APP_PAGES, PageName } from './app-pages';
import { FlipDirection, flipTransition } from './flip-transition';

/** How a new root comes in: the usual transition, or the page flip between map and list. */
export interface RootTransition {
  flip?: FlipDirection;
  /** Wait before the flip starts, in milliseconds. */
  delayMs?: number;
}

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const NAVIGATION_FAILED =
  'Diese Ansicht kann gerade nicht geöffnet werden. Bitte prüfen Sie die Internetverbindung und versuchen Sie es noch einmal.';

/** The one navigation stack of the app, and the home link rule. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly pages = inject(APP_PAGES);
  private readonly deviceState = inject(DeviceStateProvider);
  private readonly messages = inject(MessageBoxProvider);
  private nav?: IonNav;
  /** The loaded screens, so the active one can be told by name. */
  private readonly names = new Map<Type<unknown>, PageName>();
  /** Stack operations run one after another, so the active screen is read only between transitions. */
  private queue: Promise<unknown> = Promise.resolve();

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Makes the screen the new root: the stack below is discarded and the screen created afresh. */
  setRoot(
    page: PageName,
    params?: Record<string, unknown>,
    animated = true,
    transition: RootTransition = {},
  ): Promise<void> {
    const flip = transition.flip && animated && !prefersReducedMotion();
    return this.run(async () =>
      this.stack().setRoot(
        await this.load(page),
        params,
        flip ? { animated, animationBuilder: flipTransition(transition.flip!, transition.delayMs ?? 0) } : { animated },
      ),
    );
  }

  push(page: PageName, params?: Record<string, unknown>): Promise<void> {
    return this.run(async () => this.stack().push(await this.load(page), params));
  }

  pop(): Promise<void> {
    return this.run(() => this.stack().pop());
  }

  /** Starts loading a screen's code before it is needed; a failure shows only when the screen is opened. */
  preload(page: PageName): void {
    this.load(page).catch(() => undefined);
  }

  /** The kind of the active screen, once running transitions are over; `none` while the stack has no root. */
  async activeKind(): Promise<ActiveKind> {
    await this.queue;
    const active = this.nav ? await this.nav.getActive() : undefined;
    const component = active?.component;
    if (!component) {
      return 'none';
    }
    switch (this.names.get(component as Type<unknown>)) {
      case 'map':
        return 'map';
      case 'list':
        return 'list';
      case 'museumDetail':
      case 'exhibitionDetail':
        return 'detail';
      default:
        return 'other';
    }
  }

  /** Online the map screen becomes the root, offline the list screen; the display data stay as stored. */
  LinkHomePage(): void {
    this.deviceState.isOffline().then(() => this.setRoot('list'));
    this.deviceState.isOnline().then(() => this.setRoot('map'));
  }

  private async run(operation: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(operation, operation);
    // A screen whose script cannot be loaded leaves the user on the screen shown, with a word why.
    this.queue = next.catch((failure) => {
      console.error('Navigation fehlgeschlagen', failure);
      void this.messages.show(NAVIGATION_FAILED);
    });
    await next;
  }

  private async load(page: PageName): Promise<Type<unknown>> {
    const component = await this.pages[page]();
    this.names.set(component, page);
    return component;
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('Navigation ist noch nicht bereit');
    }
    return this.nav;
  }
}
