// Whether a museum is open at a moment, in the words the app shows: the app's
// detail screens and the editors' desk read opening hours the same way.
import type OpeningHours from 'opening_hours';

/** Whether a museum is open at a moment, with the line and the small mark that say so. */
export interface OpenNow {
  open: boolean;
  /** "Jetzt geöffnet · bis 17 Uhr", "Jetzt geschlossen · öffnet morgen um 10 Uhr". */
  line: string;
  mark: 'geöffnet' | 'geschlossen';
}

/**
 * The public holidays of Orlavien: Germany's, with those of Baden-Württemberg,
 * where the region lies (Heilige Drei Könige, Fronleichnam and Allerheiligen
 * besides the national ones).
 */
export const HOLIDAY_PLACE = { lat: 47.65, lon: 9.48, address: { country_code: 'de', state: 'Baden-Württemberg' } };
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

function clock(moment: Date): string {
  const minutes = moment.getMinutes();
  return minutes === 0 ? `${moment.getHours()} Uhr` : `${moment.getHours()}.${String(minutes).padStart(2, '0')} Uhr`;
}

function dayNumber(moment: Date): number {
  return Math.round(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime() / 86_400_000);
}

/** When the next change comes, said from `now`: "um 10 Uhr", "morgen um 10 Uhr", "Di um 10 Uhr". */
function when(next: Date, now: Date): string {
  const days = dayNumber(next) - dayNumber(now);
  const at = clock(next);
  if (days === 0) {
    return `um ${at}`;
  }
  if (days === 1) {
    return `morgen um ${at}`;
  }
  if (days < 7) {
    return `${WEEKDAYS[next.getDay()]} um ${at}`;
  }
  return `am ${next.getDate()}.${next.getMonth() + 1}. um ${at}`;
}

/** Until when it is open: "17 Uhr", "24 Uhr" (not "morgen um 0 Uhr"), "morgen um 2 Uhr". */
function until(next: Date, now: Date): string {
  if (next.getHours() === 0 && next.getMinutes() === 0 && dayNumber(next) - dayNumber(now) === 1) {
    return '24 Uhr';
  }
  return when(next, now).replace(/^um /, '');
}

/** The state of opening hours already read, at a moment. */
export function openNowAt(hours: OpeningHours, now: Date): OpenNow | undefined {
  if (hours.getUnknown(now)) {
    return undefined;
  }
  const open = hours.getState(now);
  const change = hours.getNextChange(now);
  // A change into a time that is not known (a public holiday) is not a time to name.
  const next = change && !hours.getUnknown(change) ? change : undefined;
  if (open) {
    return {
      open,
      mark: 'geöffnet',
      line: next ? `Jetzt geöffnet · bis ${until(next, now)}` : 'Jetzt geöffnet',
    };
  }
  return {
    open,
    mark: 'geschlossen',
    line: next ? `Jetzt geschlossen · öffnet ${when(next, now)}` : 'Jetzt geschlossen',
  };
}
