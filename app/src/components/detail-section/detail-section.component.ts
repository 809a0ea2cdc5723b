/*
 * Shows a caption button above projected content and hides or reveals that content. The open state
 * belongs to the parent: a click only emits toggled, and nothing changes here until the parent
 * passes a new expanded value. Hidden content stays in the DOM.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FaIconComponent } from '../fa-icon/fa-icon.component';

/**
 * Shared by all instances in the module, so that several sections on one screen get different ids.
 */
let nextId = 0;

/** A collapsible section of a detail screen: a circle icon (plus or minus) and the caption; either toggles it. */
@Component({
  selector: 'app-detail-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FaIconComponent],
  template: `
    <button
      type="button"
      class="section-toggle"
      [attr.aria-expanded]="expanded()"
      [attr.aria-controls]="bodyId"
      (click)="toggled.emit()"
    >
      <fa-icon [name]="expanded() ? 'minus-circle' : 'plus-circle'" fixed-width></fa-icon>
      <span class="section-caption">{{ caption() }}</span>
    </button>
    <div class="section-body" [id]="bodyId" [hidden]="!expanded()"><ng-content></ng-content></div>
  `,
  styles: `
    :host {
      display: block;
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .section-toggle {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      padding: 12px 16px;
      background: none;
      border: 0;
      font: inherit;
      font-weight: 600;
      color: var(--ion-color-primary);
      text-align: start;
      cursor: pointer;
    }
    .section-body {
      padding: 0 16px 12px 44px;
    }
  `,
})
export class DetailSectionComponent {
  readonly caption = input.required<string>();
  readonly expanded = input(false);
  readonly toggled = output<void>();
  /**
   * Computed once per instance: the first section gets detail-section-1, the next
   * detail-section-2. The button's aria-controls and the body's id both use it and must stay
   * equal.
   */
  protected readonly bodyId = `detail-section-${++nextId}`;
}
