/*
 * Decides once, when the document has been parsed, whether this is a desktop browser or a device,
 * and gives every caller that same promise. A later change of pointer or display mode is not
 * noticed.
 */
import { PlatformReadyPort, PlatformValue } from './platform-ready.port';

/** Desktop browser (`dom`) unless the pointer is coarse or the app runs installed. */
export function detectPlatform(win: Pick<Window, 'matchMedia'>): PlatformValue {
  const coarse = win.matchMedia('(pointer: coarse)').matches;
  const standalone = win.matchMedia('(display-mode: standalone)').matches;
  return coarse || standalone ? 'device' : 'dom';
}

export class WebPlatformReady implements PlatformReadyPort {
  private readonly value: Promise<PlatformValue>;

  constructor(private readonly win: Window = window) {
    this.value = new Promise<void>((resolve) => {
      // Past `loading` the event may already have fired, and waiting for it could then never end.
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      } else {
        resolve();
      }
    }).then(() => detectPlatform(this.win));
  }

  ready(): Promise<PlatformValue> {
    return this.value;
  }
}
