import { ListenerHandle } from './listener';
import { KeyboardPort } from './keyboard.port';

/** Below this share of the layout viewport's height, the visual viewport is taken as covered by a keyboard. */
export const KEYBOARD_SHARE = 0.75;

type KeyboardWindow = Pick<Window, 'innerHeight' | 'matchMedia' | 'visualViewport'> & {
  document: Pick<Document, 'activeElement'>;
};

/** Whether the focus is in a field that takes text, the only time an on-screen keyboard comes up. */
function typing(win: KeyboardWindow): boolean {
  const active = win.document.activeElement as HTMLElement | null;
  return !!active && (/^(input|textarea|select)$/i.test(active.tagName) || active.isContentEditable === true);
}

/**
 * Whether a keyboard covers part of the page: only touch devices have one on
 * screen, only while a text field has the focus, and it shrinks the visual
 * viewport without zooming it (a page pinched to 1.5 shows less of itself too,
 * at a scale of 1.5).
 */
export function keyboardShown(win: KeyboardWindow): boolean {
  const viewport = win.visualViewport;
  if (!viewport || !win.matchMedia('(pointer: coarse)').matches || !typing(win)) {
    return false;
  }
  return viewport.height * (viewport.scale || 1) < win.innerHeight * KEYBOARD_SHARE;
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
    // A field losing the focus takes the keyboard away even before the viewport has grown back.
    const doc = this.win.document as Document;
    doc.addEventListener?.('focusout', check);
    doc.addEventListener?.('focusin', check);
    return {
      remove: () => {
        viewport.removeEventListener('resize', check);
        doc.removeEventListener?.('focusout', check);
        doc.removeEventListener?.('focusin', check);
      },
    };
  }
}
