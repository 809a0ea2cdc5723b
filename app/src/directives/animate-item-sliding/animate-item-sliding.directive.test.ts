/*
 * Plays the hint on a bare host component under fake timers, with the item's animate replaced by a
 * recorder, so a test can step the clock by single milliseconds and count the slides. The host's
 * two signals feed the directive's inputs; a test changes them and calls detect to let the effect
 * run again.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnimateItemSliding } from './animate-item-sliding.directive';

@Component({
  imports: [AnimateItemSliding],
  // Plain elements of the same names: the hint only needs the row and its item.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-item-sliding [animateItemSliding]="on()" [animateRound]="round()"
    ><ion-item>Zeile</ion-item></ion-item-sliding
  >`,
})
class Row {
  readonly on = signal(true);
  readonly round = signal(1);
}

function setup(on: boolean) {
  // The clock is faked before the first change detection, because the directive's effect sets its
  // timeouts there; real ones would ignore advanceTimersByTime.
  vi.useFakeTimers();
  const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  const fixture = TestBed.configureTestingModule({}).createComponent(Row);
  fixture.componentInstance.on.set(on);
  const host = (fixture.nativeElement as HTMLElement).querySelector('ion-item-sliding')!;
  const item = host.querySelector('ion-item') as HTMLElement & { animate: unknown };
  // The directive looks the item up only when its slide timer fires, so a recorder set on the
  // element now is the one it calls.
  item.animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    animations.push({ keyframes, options });
    return {} as Animation;
  };
  fixture.detectChanges();
  return { host, animations, row: fixture.componentInstance, detect: () => fixture.detectChanges() };
}

afterEach(() => vi.useRealTimers());

describe('AnimateItemSliding', () => {
  it('uncovers the actions at once, slides 70 px and back at 2 s over 1 s, and is done at 3 s', () => {
    const { host, animations } = setup(true);
    expect(host.classList).toContain('item-sliding-active-options-end');
    vi.advanceTimersByTime(1999);
    expect(animations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(animations).toHaveLength(1);
    expect(animations[0].options).toMatchObject({ duration: 1000, iterations: 1 });
    expect(animations[0].keyframes[1]).toEqual({ transform: 'translateX(-70px)', offset: 0.5 });
    // The clock stands at 3000 ms here, the moment the second timer takes the classes off again.
    vi.advanceTimersByTime(1000);
    expect(host.classList).not.toContain('item-sliding-active-options-end');
    vi.advanceTimersByTime(10000);
    expect(animations).toHaveLength(1);
  });

  it('leaves a row with the hint off alone', () => {
    const { host, animations } = setup(false);
    vi.advanceTimersByTime(5000);
    expect(host.className).toBe('');
    expect(animations).toEqual([]);
  });

  it.each([
    ['plays again when the screen is entered anew while the row is first', true, 2, 1],
    ['does not play for a row that only moves to the top in the same round', false, 1, 0],
    ['plays for a row that is first when the screen is entered anew', false, 2, 1],
  ])('%s', (_case, firstAtStart, nextRound, extraPlays) => {
    const { animations, row, detect } = setup(firstAtStart);
    vi.advanceTimersByTime(5000);
    // Plays up to here are subtracted: 1 for the row that was first from the start, 0 for the
    // others.
    const before = animations.length;
    // Both signals change before one detect, so the effect sees them together. With round still 1
    // the row is not fresh and stays still; with 2 it plays.
    row.on.set(true);
    row.round.set(nextRound);
    detect();
    vi.advanceTimersByTime(5000);
    expect(animations.length - before).toBe(extraPlays);
  });
});
