/** Lets pending promise callbacks and zero-delay timers run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether the promise has completed (resolved) after a flush; a rejection counts as not completed and is thrown. */
export async function completes(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  let failure: unknown;
  promise.then(
    () => (done = true),
    (err) => (failure = err ?? new Error('rejected')),
  );
  await flush();
  if (failure) {
    throw failure;
  }
  return done;
}
