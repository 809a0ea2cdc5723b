import { Directive, ElementRef, inject, input, OnInit } from '@angular/core';

/** Distance, duration and timing of the hint. */
export const SLIDE_HINT = { startMs: 2000, durationMs: 1000, endMs: 3000, distancePx: 70 };

const UNCOVERED = ['item-sliding-active-slide', 'item-sliding-active-options-end'];

/**
 * On a swipeable row: once, two seconds after the row is created, it slides
 * 70 px to the left and back, showing the actions hidden behind it.
 */
// The attribute names the hint itself; it applies to Ionic's sliding rows only.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-item-sliding[animateItemSliding]' })
export class AnimateItemSliding implements OnInit {
  readonly animateItemSliding = input(false);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  ngOnInit(): void {
    if (!this.animateItemSliding()) {
      return;
    }
    // The row's own "options open at the end" state: the actions are laid out behind the still row.
    this.host.classList.add(...UNCOVERED);
    setTimeout(() => this.slide(), SLIDE_HINT.startMs);
    setTimeout(() => this.host.classList.remove(...UNCOVERED), SLIDE_HINT.endMs);
  }

  private slide(): void {
    const item = this.host.querySelector('ion-item');
    item?.animate(
      [
        { transform: 'translateX(0)' },
        { transform: `translateX(-${SLIDE_HINT.distancePx}px)`, offset: 0.5 },
        { transform: 'translateX(0)' },
      ],
      { duration: SLIDE_HINT.durationMs, easing: 'ease', iterations: 1 },
    );
  }
}
