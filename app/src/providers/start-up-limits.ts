/**
 * Time limits of the start-up's requests. The root screen waits for them, so a
 * server that accepts connections and then never answers must not hold the
 * user on the splash: each request has a limit of its own, and all of them
 * together end by `startUpMs`, however many pictures the log names.
 */
export const START_UP_LIMITS = {
  /** The log is a few hundred bytes; a server silent this long is not going to answer. */
  logMs: 8_000,
  /** One picture (at most 5 MB on the server): long enough for a large one on a slow connection. */
  pictureMs: 10_000,
  /** The dump (about 150 kB compressed, a few MB unpacked) on a slow connection. */
  dumpMs: 20_000,
  /** The nearby answer for the first map; without it the start shows today's exhibitions. */
  nearbyMs: 20_000,
  /** Log, pictures, dump and nearby answer together: about 30 s on the splash at the very worst. */
  startUpMs: 30_000,
} as const;

/** The end of the start-up's requests; each step gets its own limit or what is left, whichever is shorter. */
export class Deadline {
  private readonly end: number;

  constructor(
    ms: number,
    private readonly now: () => number = Date.now,
  ) {
    this.end = now() + ms;
  }

  /** Milliseconds a step with this limit may take, 0 when the time is up. */
  limit(stepMs: number): number {
    return Math.max(0, Math.min(stepMs, this.end - this.now()));
  }

  get passed(): boolean {
    return this.now() >= this.end;
  }
}

/** A deadline with all the time in the world, for callers outside the start-up. */
export const NO_DEADLINE = new Deadline(Number.MAX_SAFE_INTEGER / 2);
