/**
 * Requests that index.html's boot script sends before the app has started,
 * by address; the app takes each answer once, instead of asking again. On a
 * phone the app starts a second or so after its boot script has run.
 */
const holder = globalThis as { kalvoraEarlyRequests?: Map<string, Promise<Response>> };

export function sendEarly(address: string): void {
  const answer = fetch(address, { credentials: 'same-origin' });
  // A failure shows where the answer is taken.
  answer.catch(() => undefined);
  (holder.kalvoraEarlyRequests ??= new Map()).set(address, answer);
}

/** The early answer for the address, once; undefined where none was sent (or it was taken). */
export function takeEarly(address: string): Promise<Response> | undefined {
  const answer = holder.kalvoraEarlyRequests?.get(address);
  holder.kalvoraEarlyRequests?.delete(address);
  return answer;
}
