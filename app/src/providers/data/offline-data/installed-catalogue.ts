import { InjectionToken } from '@angular/core';
import { INSTALLED_CATALOGUE } from '../../../environments/installed-catalogue';

/** The newest version in the update log of the catalogue the app installs, read from it at build time. */
export const INSTALLED_CATALOGUE_VERSION = new InjectionToken<number | null>('INSTALLED_CATALOGUE_VERSION', {
  factory: () => INSTALLED_CATALOGUE.version,
});
