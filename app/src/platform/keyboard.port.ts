import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** The on-screen keyboard's shown and hidden notifications. */
export interface KeyboardPort {
  onShow(listener: () => void): ListenerHandle;
  onHide(listener: () => void): ListenerHandle;
}

export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD');

/** Tells `shown` each time the keyboard comes or goes; one handle removes both listeners. */
export function followKeyboard(keyboard: KeyboardPort, shown: (isShown: boolean) => void): ListenerHandle {
  const handles = [keyboard.onShow(() => shown(true)), keyboard.onHide(() => shown(false))];
  return { remove: () => handles.forEach((handle) => handle.remove()) };
}
