import { LoadingController } from '@ionic/angular/standalone';
import { OnlineOnly } from '../../providers/data/data/data.provider';
import { refusalOf } from '../../providers/data/online-data/online-data.provider';

/**
 * How a search under the spinner ended: answered, failed (a search only
 * online, asked offline, is no failure), or left by the user; a failure the
 * server explained comes with its reason.
 */
export interface SearchResult {
  outcome: 'done' | 'failed' | 'left' | 'offline';
  reason?: string;
}

/**
 * Runs a search under a spinner with the message. The request goes out
 * while the spinner is still appearing; the user may tap beside it to leave
 * the wait (the screen stays as it is, and a late answer is not shown).
 */
export async function searchUnderSpinner(
  loadingController: LoadingController,
  message: string,
  search: () => Promise<void>,
): Promise<SearchResult> {
  // The request leaves at once; the overlay is made and shown beside it.
  const outcome = search().then(
    (): SearchResult => ({ outcome: 'done' }),
    (failure): SearchResult =>
      failure instanceof OnlineOnly ? { outcome: 'offline' } : { outcome: 'failed', reason: refusalOf(failure) },
  );
  const loading = await loadingController.create({ message, backdropDismiss: true });
  const left = loading.onDidDismiss().then((): SearchResult => ({ outcome: 'left' }));
  await loading.present();
  const first = await Promise.race([outcome, left]);
  if (first.outcome !== 'left') {
    await loading.dismiss();
  }
  return first;
}
