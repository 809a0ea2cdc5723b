import type { BrowserContext } from '@playwright/test';

/**
 * Takes the context offline for the documents it loads from now on. Chromium
 * blocks the network of a document its service worker serves, but such a
 * document still starts with navigator.onLine = true; so documents of this
 * context say offline until `connectionKnown` is set on their window (see
 * `setOnline`).
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return (window as { connectionKnown?: boolean }).connectionKnown ? (real?.get?.call(this) as boolean) : false;
      },
    });
  });
}
