// Loaded by index.html beside the app's scripts and run as soon as it arrives:
// the catalogue's engine and database start loading while Angular boots.
import { startSqliteWorkerAtBoot } from '../platform/sqlite-worker-start';
import { APP_TABLES } from '@kalvora/contract';

if (window.isSecureContext) {
  startSqliteWorkerAtBoot(APP_TABLES);
}
