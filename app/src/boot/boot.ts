// Loaded by index.html beside the app's scripts and run as soon as it arrives:
// the catalogue's engine and database start loading while Angular boots.
import { startSqliteWorker } from '../platform/sqlite-worker-start';
import { CATALOGUE_TABLES } from '../providers/data-update/catalogue-tables';

if (window.isSecureContext) {
  startSqliteWorker(CATALOGUE_TABLES);
}
