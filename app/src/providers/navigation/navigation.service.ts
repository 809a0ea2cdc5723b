import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { DeviceStateProvider } from '../device-state/device-state.provider';
import { MessageBoxProvider } from '../message-box/message-box.provider';
import { ActiveKind, APP_PAGES, PageName } from './app-pages';
import { FlipDirection, flipTransition } from './flip-transition';
import { reducedMotion } from '../../platform/reduced-motion';

/** How a new root comes in: the usual transition, or the page flip between map and list. */
export interface RootTransition {
  flip?: FlipDirection;
  /** Wait before the flip starts, in milliseconds. */
  delayMs?: number;
}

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
  private readonly document = inject(DOCUMENT);
  /** Where the focus was when each screen above the root was opened: it goes back there on return. */
  private readonly returnFocus: (Element | null)[] = [];
  private rootShown = false;
  /** The latest screen's arrival (its title set, its heading focused). */
  private arrival: Promise<void> = Promise.resolve();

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
    const flip = transition.flip && animated && !reducedMotion();
    return this.run(async () => {
      await this.stack().setRoot(
        await this.load(page),
        params,
        flip ? { animated, animationBuilder: flipTransition(transition.flip!, transition.delayMs ?? 0) } : { animated },
      );
      this.returnFocus.length = 0;
      // The first screen of a start keeps the focus where the browser puts it; every later one takes it.
      this.arrival = this.arrived(this.rootShown);
      this.rootShown = true;
    });
  }

  push(page: PageName, params?: Record<string, unknown>): Promise<void> {
    return this.run(async () => {
      const from = this.document.activeElement;
      await this.stack().push(await this.load(page), params);
      this.returnFocus.push(from);
      this.arrival = this.arrived(true);
    });
  }

  pop(): Promise<void> {
    return this.run(async () => {
      await this.stack().pop();
      const back = this.returnFocus.pop();
      this.arrival = this.arrived(!(back instanceof HTMLElement && back.isConnected), back);
    });
  }

  /**
   * Gives the shown screen's heading the focus once the screens are still:
   * for an overlay (the side menu) that held the focus while a screen came.
   */
  async focusHeading(): Promise<void> {
    await this.queue;
    await this.arrived(true);
  }

  /** Once the screen shown has arrived: a screen that puts the focus elsewhere waits for it. */
  async afterArrival(): Promise<void> {
    await this.queue;
    await this.arrival;
  }

  /** Starts loading a screen's code before it is needed; a failure shows only when the screen is opened. */
  preload(page: PageName): void {
    this.load(page).catch(() => undefined);
  }

  /** The kind of the active screen, once running transitions are over; `none` while the stack has no root. */
  async activeKind(): Promise<ActiveKind> {
    await this.queue;
    const active = this.nav ? await this.nav.getActive() : undefined;
    const component: unknown = active?.component;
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
    this.deviceState
      .byConnectivity(
        () => this.setRoot('map'),
        () => this.setRoot('list'),
      )
      .catch((failure: unknown) => console.error('Startseite nicht geöffnet', failure));
  }

  /**
   * A screen has come: the document's title names it ("Suche – Kalvora"),
   * and the focus goes to its heading, or back to where it was on this
   * screen (the row that was opened). Waits a few frames for a heading
   * that is filled after the screen appears.
   */
  private async arrived(focusHeading: boolean, back?: Element | null): Promise<void> {
    let heading: HTMLElement | null = null;
    for (let frame = 0; frame < 20; frame++) {
      const shown = this.document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      heading = shown[shown.length - 1]?.querySelector<HTMLElement>('.title-area h1') ?? null;
      if (heading?.textContent?.trim()) {
        break;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const name = heading?.textContent?.replace(/\s+/g, ' ').trim();
    this.document.title = name ? `${name} – Kalvora` : 'Kalvora';
    if (!focusHeading && back instanceof HTMLElement && back.isConnected) {
      back.focus({ preventScroll: true });
    } else if (focusHeading && heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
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
