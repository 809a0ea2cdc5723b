import { NgComponentOutlet } from '@angular/common';
import { inject, signal, Type } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PageHeaderComponent } from '../components/page-header/page-header.component';
import { ExternalLinksDirective } from '../directives/external-links/external-links.directive';
import { ScreenStateProvider } from '../providers/screen-state/screen-state.provider';

/** What each information page's component imports for the shared shell (info-page.html). */
export const INFO_PAGE_IMPORTS = [IonContent, PageHeaderComponent, ExternalLinksDirective, NgComponentOutlet];

/**
 * An information page: the operator's text from its content component, in
 * one shell for all three. Opening one forgets the last search text, so
 * detail screens opened after it mark nothing.
 */
export abstract class InfoPage {
  /** The operator's text; replace the content file to change it. */
  protected abstract readonly content: Type<unknown>;
  protected readonly screenState = inject(ScreenStateProvider);
  /** A line of the app's own under the operator's text. */
  readonly footnote = signal<string | undefined>(undefined);
  /** A second line under the footnote. */
  readonly storageNote = signal<string | undefined>(undefined);
  /** A third: whether the pictures are there for offline use. */
  readonly picturesNote = signal<string | undefined>(undefined);

  constructor() {
    void this.screenState.clearSearchTerm();
  }
}
