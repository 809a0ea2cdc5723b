import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** The on-screen keyboard's shown and hidden notifications. */
export interface KeyboardPort {
  onShow(listener: () => void): ListenerHandle;
  onHide(listener: () => void): ListenerHandle;
}

export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD');
