import { LoadingController } from '@ionic/angular/standalone';
import { OnlineOnly } from '../../providers/data/data/data.provider';

/** How a search under the spinner ended: answered, failed (a search only online, asked offline, is no failure), or left by the user. */
export type SearchOutcome = 'done' | 'failed' | 'left' | 'offline';

/**
 * Runs a search under a spinner with the message. The request goes out
 * while the spinner is still appearing; the user may tap beside it to leave
 * the wait (the screen stays as it is, and a late answer is not shown).
 */
export async function searchUnderSpinner(
  loadingController: LoadingController,
  message: string,
  search: () => Promise<void>,
): Promise<SearchOutcome> {
  // The request leaves at once; the overlay is made and shown beside it.
  const outcome = search().then(
    (): SearchOutcome => 'done',
    (failure): SearchOutcome => (failure instanceof OnlineOnly ? 'offline' : 'failed'),
  );
  const loading = await loadingController.create({ message, backdropDismiss: true });
  const left = loading.onDidDismiss().then((): SearchOutcome => 'left');
  await loading.present();
  const first = await Promise.race([outcome, left]);
  if (first !== 'left') {
    await loading.dismiss();
  }
  return first;
}
