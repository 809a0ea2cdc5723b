import { Directive, effect, ElementRef, inject, input, OnDestroy } from '@angular/core';

/** Distance, duration and timing of the hint. */
export const SLIDE_HINT = { startMs: 2000, durationMs: 1000, endMs: 3000, distancePx: 70 };

const UNCOVERED = ['item-sliding-active-slide', 'item-sliding-active-options-end'];

/**
 * On a swipeable row: two seconds after the row is shown as its section's
 * first, it slides 70 px to the left and back, showing the actions hidden
 * behind it. It plays when the row is created as the first one, and again
 * when `animateRound` changes (the screen is entered anew) while it is first;
 * a row that only moves to the top within the same round does not play.
 */
// The attribute names the hint itself; it applies to Ionic's sliding rows only.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-item-sliding[animateItemSliding]' })
export class AnimateItemSliding implements OnDestroy {
  readonly animateItemSliding = input(false);
  readonly animateRound = input<unknown>(undefined);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private seen = false;
  private lastRound: unknown;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    effect(() => {
      const first = this.animateItemSliding();
      const round = this.animateRound();
      const fresh = !this.seen || round !== this.lastRound;
      this.seen = true;
      this.lastRound = round;
      if (first && fresh) {
        this.play();
      }
    });
  }

  ngOnDestroy(): void {
    this.timers.forEach(clearTimeout);
  }

  private play(): void {
    this.timers.forEach(clearTimeout);
    // Asked for less motion: the row does not move (its action stays reachable by swipe and on the detail screen).
    if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) {
      return;
    }
    // The row's own "options open at the end" state: the actions are laid out behind the still row.
    this.host.classList.add(...UNCOVERED);
    this.timers = [
      setTimeout(() => this.slide(), SLIDE_HINT.startMs),
      setTimeout(() => this.host.classList.remove(...UNCOVERED), SLIDE_HINT.endMs),
    ];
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
