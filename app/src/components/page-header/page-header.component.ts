/*
 * Draws the top bar and turns its taps into calls on the shared navigation service; it holds no
 * navigation state of its own. The logo asks for the home screen, the arrow takes one screen off
 * the stack, and the menu button is left to Ionic.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../providers/navigation/navigation.service';

/** The header of every screen: back arrow (detail screens only), the white logo as home link, the menu button. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonMenuButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (backButton()) {
            <ion-button aria-label="Zurück" class="back-arrow" (click)="goBack()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>
          <button type="button" class="home-link" aria-label="Kalvora – Startseite" (click)="goHome()">
            <img src="assets/imgs/kalvora-logo-white.svg" alt="Kalvora" width="128" height="26" />
          </button>
        </ion-title>
        <ion-buttons slot="end">
          <ion-menu-button aria-label="Menü öffnen"></ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    // On the navy bar a focused button shows a white ring, not Ionic's faint circle.
    ion-menu-button.ion-focused,
    ion-button.ion-focused {
      outline: 3px solid #fff;
      outline-offset: -4px;
      border-radius: 50%;
    }
    .home-link:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    .home-link {
      background: none;
      border: 0;
      padding: 0;
      cursor: pointer;
      display: inline-flex;
      align-items: center;
    }
    .home-link img {
      height: 26px;
      display: block;
    }
  `,
})
export class PageHeaderComponent {
  /**
   * Off by default, so a screen that is opened on top of another has to ask for the arrow.
   */
  readonly backButton = input(false);
  private readonly navigation = inject(NavigationService);

  constructor() {
    // Registers the picture that the template requests as "arrow-back"; ion-icon finds it under
    // that name although the import is written arrowBack.
    addIcons({ arrowBack });
  }

  /**
   * The target depends on the connection: the map screen online, the list screen offline. Either
   * one becomes the new root, so the screens opened before are discarded and there is nothing left
   * to go back to.
   */
  protected goHome(): void {
    this.navigation.LinkHomePage();
  }

  protected goBack(): void {
    // The click handler does not wait for the transition; void marks the promise as deliberately
    // not awaited. The pop needs a stack that has already been attached to the service.
    void this.navigation.pop();
  }
}
