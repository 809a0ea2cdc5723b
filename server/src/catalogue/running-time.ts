// An exhibition's days as the catalogue holds them: it is shown from `begin`
// and no longer on `end`; its running time names the first and the last day.
import { germanDate } from '@kalvora/contract';

/** A date JJJJ-MM-TT moved by whole days. */
export function addDays(iso: string, days: number): string {
  const date = new Date(`${iso.slice(0, 10)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The running time as shown: the first and the last day, or one date for a single day. */
export function runningTime(begin: string, end: string): string {
  const last = addDays(end, -1);
  return last <= begin ? germanDate(begin) : `${germanDate(begin)} – ${germanDate(last)}`;
}
