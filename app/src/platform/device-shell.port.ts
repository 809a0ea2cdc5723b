import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener';

/** The parts of the device around the app's screens. */
export interface DeviceShellPort {
  /** Called on every press of the device's back button. */
  onBackButton(listener: () => void): ListenerHandle;
  /** Ends the app. */
  quit(): void;
  /** Hides the splash screen that covers the app from launch. */
  hideSplash(): Promise<void>;
  /** Gives the status bar its default style. */
  statusBarDefault(): Promise<void>;
}

export const DEVICE_SHELL = new InjectionToken<DeviceShellPort>('DEVICE_SHELL');
