import { inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value.port';

/**
 * For screens after which detail screens should mark nothing: the last search
 * text is forgotten. Call from a constructor; the write is not awaited and a failure is ignored.
 */
export function clearSearchTerm(): void {
  void inject(KEY_VALUE_STORE)
    .set('searchTerm', '')
    .catch(() => undefined);
}
