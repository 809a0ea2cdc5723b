import { Injectable } from '@angular/core';
import type OpeningHours from 'opening_hours';
import { toOsmOpeningHours } from '@kalvora/contract/german-opening-hours';
import { HOLIDAY_PLACE, openNowAt, type OpenNow } from '@kalvora/contract/open-now';
import { whenIdle } from '../when-idle';

export type { OpenNow } from '@kalvora/contract/open-now';

type OpeningHoursClass = typeof OpeningHours;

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
    return whenIdle().then(() => this.ready());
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
