// Loaded by index.html beside the app's scripts and run as soon as it arrives:
// the catalogue's engine and database start loading while Angular boots, and
// the start's log is asked for where the last start noted its version.
import { startSqliteWorkerAtBoot } from '../platform/sqlite-worker-start';
import { APP_TABLES } from '@kalvora/contract';
import { BUILD_SETTINGS } from '../environments/build-settings';
import { notedCatalogueVersion } from '../platform/device-storage.web';
import { sendEarly } from '../platform/early-requests';
import { dataAddress, serverAddress, updateLogAddress } from '../providers/data/online-data/request-address';

if (window.isSecureContext) {
  startSqliteWorkerAtBoot(APP_TABLES);
  // Online, the log is what the start waits for first; the app checks the version against its catalogue's.
  const noted = notedCatalogueVersion();
  if (noted !== undefined && navigator.onLine) {
    sendEarly(updateLogAddress(dataAddress(serverAddress(BUILD_SETTINGS.DOMAIN_URL, document.baseURI)), noted));
  }
}
