import { AnimationBuilder, createAnimation } from '@ionic/angular/standalone';

export type FlipDirection = 'left' | 'right';

/** Length of the flip between the map and the list, in milliseconds. */
export const FLIP_DURATION_MS = 600;

/**
 * The page flip between the map and the list: the leaving screen turns away
 * about the vertical axis, the entering one turns in from the other side.
 * `left` turns towards the left.
 */
export function flipTransition(direction: FlipDirection, delayMs: number): AnimationBuilder {
  return (_base: Element, options: { enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    const sign = direction === 'left' ? -1 : 1;
    const turn = (deg: number) => `perspective(1400px) rotateY(${deg}deg)`;
    const flip = createAnimation().duration(FLIP_DURATION_MS).delay(delayMs).easing('ease-in-out');
    const entering = createAnimation()
      .addElement(options.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .keyframes([
        { offset: 0, transform: turn(-90 * sign), opacity: 0 },
        { offset: 0.5, transform: turn(-90 * sign), opacity: 0 },
        { offset: 0.501, transform: turn(-90 * sign), opacity: 1 },
        { offset: 1, transform: turn(0), opacity: 1 },
      ]);
    flip.addAnimation(entering);
    if (options.leavingEl) {
      flip.addAnimation(
        createAnimation()
          .addElement(options.leavingEl)
          .keyframes([
            { offset: 0, transform: turn(0), opacity: 1 },
            { offset: 0.5, transform: turn(90 * sign), opacity: 1 },
            { offset: 0.501, transform: turn(90 * sign), opacity: 0 },
            { offset: 1, transform: turn(90 * sign), opacity: 0 },
          ]),
      );
    }
    return flip;
  };
}
