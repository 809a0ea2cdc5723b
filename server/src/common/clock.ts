/** The time as milliseconds since 1970, injectable so that tests need not wait for it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The UTC date of a moment, as SQLite's date('now') gives it: "2026-12-25". */
export function today(clock: Clock = systemClock): string {
  return new Date(clock()).toISOString().slice(0, 10);
}

/** The UTC day of a moment as a number (days since 1970): what `today` names, without making the text. */
export function utcDay(ms: number): number {
  return Math.floor(ms / 86_400_000);
}
