/** Longer than any time limit of the app (the dump's, a minute), with room to spare. */
export const PAST_EVERY_LIMIT_MS = 10 * 60_000;

/** Lets pending promise callbacks and zero-delay timers run (on the fake clock too, where a test set one). */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Whether the promise has completed (resolved) once the test's fake clock
 * (vi.useFakeTimers, set before the code under test runs) has passed every
 * time limit of the app, so that "never completes" means never, not "not
 * yet". A rejection counts as not completed and is thrown.
 */
export async function completes(promise: Promise<unknown>): Promise<boolean> {
  if (!vi.isFakeTimers()) {
    throw new Error('completes() needs the fake clock: call vi.useFakeTimers() before the code under test');
  }
  let done = false;
  let failure: Error | undefined;
  promise.then(
    () => (done = true),
    (err: unknown) => (failure = err instanceof Error ? err : new Error(`rejected: ${String(err)}`)),
  );
  await vi.advanceTimersByTimeAsync(PAST_EVERY_LIMIT_MS);
  if (failure) {
    throw failure;
  }
  return done;
}
