import { InjectionToken } from '@angular/core';

/**
 * The value readiness resolves to: `dom` for a desktop browser without device
 * services, `device` for a phone or tablet browser or an installed app.
 */
export type PlatformValue = 'dom' | 'device';

export interface PlatformReadyPort {
  /** Resolves once the device services can be used; every call gives the same value. */
  ready(): Promise<PlatformValue>;
}

export const PLATFORM_READY = new InjectionToken<PlatformReadyPort>('PLATFORM_READY');
