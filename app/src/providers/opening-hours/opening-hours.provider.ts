import { Injectable } from '@angular/core';
import type OpeningHours from 'opening_hours';
import { toOsmOpeningHours } from './german-opening-hours';

/** Whether a museum is open at a moment, with the line and the small mark that say so. */
export interface OpenNow {
  open: boolean;
  /** "Jetzt geöffnet · bis 17 Uhr", "Jetzt geschlossen · öffnet morgen um 10 Uhr". */
  line: string;
  mark: 'geöffnet' | 'geschlossen';
}

type OpeningHoursClass = typeof OpeningHours;

/**
 * The public holidays of Orlavien: Germany's, with those of Baden-Württemberg,
 * where the region lies (Heilige Drei Könige, Fronleichnam and Allerheiligen
 * besides the national ones).
 */
const HOLIDAY_PLACE = { lat: 47.65, lon: 9.48, address: { country_code: 'de', state: 'Baden-Württemberg' } };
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

/** The longest wait for an idle main thread before the hours library loads anyway. */
const IDLE_WAIT_MS = 1000;
/** Where the browser cannot tell idle time (Safari): a wait that lets the first screen paint. */
const IDLE_FALLBACK_MS = 300;

/**
 * Whether a museum is open now, from its opening-hours text. The library is
 * large, so it loads on first use (`ready`); until then, and for any text the
 * converter does not read, the state is unknown and nothing is shown.
 */
@Injectable({ providedIn: 'root' })
export class OpeningHoursProvider {
  private library?: OpeningHoursClass;
  private loading?: Promise<void>;
  private readonly read = new Map<string, OpeningHours | null>();
  /** The states of this minute: templates ask for them on every check. */
  private states = new Map<string, OpenNow | undefined>();
  private statesMinute = -1;

  /** Loads the library once; a failed load (offline before it was cached) leaves every state unknown, and the next call tries again. */
  ready(): Promise<void> {
    this.loading ??= import('opening_hours').then(
      (module) => {
        this.library = module.default;
        this.states.clear();
      },
      (failure) => {
        console.warn('Öffnungszeiten nicht auswertbar', failure);
        this.loading = undefined;
      },
    );
    return this.loading;
  }

  /**
   * As `ready`, but the library (about 780 kB of script) is loaded only once
   * the main thread is idle: a first screen is painted before it is parsed.
   */
  readyWhenIdle(): Promise<void> {
    if (this.library) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      } else {
        setTimeout(resolve, IDLE_FALLBACK_MS);
      }
    }).then(() => this.ready());
  }

  /** The state at `now` of the museum whose hours are `text`; undefined while unknown. */
  stateOf(text: unknown, now = new Date()): OpenNow | undefined {
    if (typeof text !== 'string' || !this.library) {
      return undefined;
    }
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.statesMinute) {
      this.states = new Map();
      this.statesMinute = minute;
    }
    if (!this.states.has(text)) {
      const hours = this.hoursOf(text);
      this.states.set(text, hours ? openNowAt(hours, now) : undefined);
    }
    return this.states.get(text);
  }

  private hoursOf(text: string): OpeningHours | undefined {
    if (!this.read.has(text)) {
      const osm = toOsmOpeningHours(text);
      let hours: OpeningHours | null = null;
      try {
        hours = osm ? new this.library!(osm, HOLIDAY_PLACE) : null;
      } catch (failure) {
        console.warn('Öffnungszeiten nicht lesbar', osm, failure);
      }
      this.read.set(text, hours);
    }
    return this.read.get(text) ?? undefined;
  }
}
