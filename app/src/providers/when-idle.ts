/** The longest wait for an idle moment: work that can wait still comes, if later. */
const IDLE_WAIT_MS = 1000;
/** Where the browser cannot tell when it is idle (Safari), a moment after the call. */
const IDLE_FALLBACK_MS = 300;

/** Resolves once the main thread has an idle moment, so that what is shown now is painted first. */
export function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(resolve, IDLE_FALLBACK_MS);
    }
  });
}
