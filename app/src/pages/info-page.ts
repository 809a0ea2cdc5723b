import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectorRef, inject, Type } from '@angular/core';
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
  /** Told when a line arrives from the stores. */
  protected readonly view = inject(ChangeDetectorRef);
  /** A line of the app's own under the operator's text. */
  footnote?: string;
  /** A second line under the footnote. */
  storageNote?: string;
  /** A third: whether the pictures are there for offline use. */
  picturesNote?: string;

  constructor() {
    void this.screenState.clearSearchTerm();
  }
}
