/** The time as milliseconds since 1970, injectable so that tests need not wait for it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The UTC date of a moment, as SQLite's date('now') gives it: "2026-12-25". */
export function today(clock: Clock = systemClock): string {
  return new Date(clock()).toISOString().slice(0, 10);
}
