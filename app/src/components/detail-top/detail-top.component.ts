import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { RichTextDirective } from '../../directives/rich-text/rich-text.directive';
import { FaIconComponent } from '../fa-icon/fa-icon.component';

/**
 * The top of a detail screen: the picture with the kind's corner symbol, the
 * favourite line, and the heading with the town and the kind symbol. What a
 * kind shows between the title and the town comes as content.
 */
@Component({
  selector: 'app-detail-top',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FaIconComponent, RichTextDirective],
  template: `
    <div class="detail-picture" [style.max-width.px]="pictureMaxWidth()">
      <img
        class="picture"
        [src]="picture()"
        [alt]="'Bild: ' + name()"
        width="640"
        height="400"
        (load)="fitPicture($event)"
      />
      <img class="corner-symbol" [src]="cornerSymbol()" alt="" width="24" height="24" />
    </div>
    <button
      type="button"
      class="favorite-line"
      [class.marked]="favoriteIcon() === 'star'"
      [attr.aria-pressed]="favoriteIcon() === 'star'"
      (click)="favoriteToggled.emit()"
    >
      <fa-icon [name]="favoriteIcon()" fixed-width></fa-icon>
      <span>{{ favoriteText() }}</span>
    </button>
    <!-- The row's swipe action, here for everyone: a keyboard and a screen reader cannot swipe. -->
    <button type="button" class="share-line" (click)="shareRequested.emit()">
      <span aria-hidden="true">&#64;</span> Eintrag versenden
    </button>
    <div class="title-area detail-heading">
      <div class="heading-text">
        <h1><span [appRichText]="title()"></span></h1>
        <ng-content></ng-content>
        <p class="town">{{ town() }}</p>
      </div>
      <img class="kind-symbol" [src]="kindSymbol()" [alt]="kind()" width="24" height="24" />
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .detail-picture {
      position: relative;
      line-height: 0;
      margin: 0 auto;
    }
    // At its own aspect, never cropped; only an extreme portrait is held to the screen's height.
    .detail-picture .picture {
      width: 100%;
      height: auto;
      max-height: 80vh;
      object-fit: contain;
      background: #e8e8e8;
    }
    .detail-picture .corner-symbol {
      position: absolute;
      top: 8px;
      left: 8px;
    }

    // Two quiet text buttons in one line.
    .favorite-line,
    .share-line {
      padding: 6px;
      background: none;
      border: 0;
      font: inherit;
      color: #595959;
      cursor: pointer;
    }
    .favorite-line {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      margin: 8px 10px 0;
    }
    .share-line {
      margin: 8px 10px 0 4px;
    }
    .favorite-line.marked fa-icon {
      color: var(--kalvora-favorite);
    }

    .detail-heading {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 12px;
    }
    .detail-heading .town {
      margin: 4px 0 0;
      color: #404040;
    }
    .detail-heading .kind-symbol {
      flex: none;
      margin-top: 4px;
    }
  `,
})
export class DetailTopComponent {
  readonly picture = input<string>();
  /** The entry's name as plain text, for the picture's description. */
  readonly name = input('');
  readonly cornerSymbol = input.required<string>();
  readonly favoriteIcon = input.required<string>();
  readonly favoriteText = input('');
  /** The title as rich text (search words marked). */
  readonly title = input('');
  readonly town = input('');
  readonly kindSymbol = input.required<string>();
  /** "Museum" or "Ausstellung": the kind symbol's text. */
  readonly kind = input.required<string>();
  readonly favoriteToggled = output<void>();
  readonly shareRequested = output<void>();

  /**
   * Wider, the picture would be enlarged more than twice on this screen: first
   * for the catalogue's usual 640 px (so nothing moves when it comes), then for
   * the picture that came.
   */
  protected readonly pictureMaxWidth = signal(Math.round(1280 / (window.devicePixelRatio || 1)));

  protected fitPicture(event: Event): void {
    const { naturalWidth } = event.target as HTMLImageElement;
    if (naturalWidth) {
      this.pictureMaxWidth.set(Math.round((2 * naturalWidth) / (window.devicePixelRatio || 1)));
    }
  }
}
