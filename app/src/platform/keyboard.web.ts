import { ListenerHandle } from './listener';
import { KeyboardPort } from './keyboard.port';

/** Below this share of the layout viewport's height, the visual viewport is taken as covered by a keyboard. */
export const KEYBOARD_SHARE = 0.75;

type KeyboardWindow = Pick<Window, 'innerHeight' | 'matchMedia' | 'visualViewport'>;

/** Whether a keyboard covers part of the page: only touch devices have one on screen. */
export function keyboardShown(win: KeyboardWindow): boolean {
  const viewport = win.visualViewport;
  if (!viewport || !win.matchMedia('(pointer: coarse)').matches) {
    return false;
  }
  return viewport.height < win.innerHeight * KEYBOARD_SHARE;
}

/**
 * A browser has no keyboard events; an on-screen keyboard shrinks the visual
 * viewport below the layout viewport, so its changes are what is watched.
 */
export class WebKeyboard implements KeyboardPort {
  constructor(private readonly win: KeyboardWindow = window) {}

  onShow(listener: () => void): ListenerHandle {
    return this.watch(true, listener);
  }

  onHide(listener: () => void): ListenerHandle {
    return this.watch(false, listener);
  }

  private watch(shown: boolean, listener: () => void): ListenerHandle {
    const viewport = this.win.visualViewport;
    if (!viewport) {
      return { remove: () => undefined };
    }
    let last = keyboardShown(this.win);
    const check = () => {
      const now = keyboardShown(this.win);
      if (now !== last) {
        last = now;
        if (now === shown) {
          listener();
        }
      }
    };
    viewport.addEventListener('resize', check);
    return { remove: () => viewport.removeEventListener('resize', check) };
  }
}
