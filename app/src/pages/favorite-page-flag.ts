import { inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value.port';

/**
 * For screens that show something other than the favourites: the next list
 * screen is not in favourites mode. Call from a constructor; the write is not awaited.
 */
export function clearFavoritePage(): void {
  void inject(KEY_VALUE_STORE).set('favoritePage', false);
}
