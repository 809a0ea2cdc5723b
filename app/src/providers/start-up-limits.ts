/**
 * Time limits of the start. The splash waits for the start-up's steps, so a
 * slow link, a server that accepts connections and then never answers, or a
 * position fix that does not come must not hold the user there: the splash
 * ends by `startUpMs`. What has not finished by then (pictures, the dump)
 * goes on in the background with limits of its own; a catalogue that
 * arrives after the splash is staged and taken at the next start.
 */
export const START_UP_LIMITS = {
  /** The splash at the very most: log, position and nearby answer together, about 10 s. */
  startUpMs: 10_000,
  /** The log is a few hundred bytes; a server silent this long is not going to answer. */
  logMs: 5_000,
  /** A fresh position fix; the default position stands in after this, so the nearby request still fits. */
  positionMs: 6_000,
  /** The nearby answer for the first map; without it the start shows today's exhibitions. */
  nearbyMs: 8_000,
  /** One picture (at most 5 MB on the server), in the background: long enough for a large one on a slow link. */
  pictureMs: 30_000,
  /** The dump (about 150 kB compressed, a few MB unpacked), in the background, on a slow link. */
  dumpMs: 60_000,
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

  /** Completes when the time is up. */
  reached(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.limit(Number.MAX_SAFE_INTEGER)));
  }
}

/** A deadline with all the time in the world, for callers outside the start-up. */
export const NO_DEADLINE = new Deadline(Number.MAX_SAFE_INTEGER / 2);
