import { inject, Injectable } from '@angular/core';
import { type CatalogueValue, textOf } from '@kalvora/contract';
import { MAIL } from '../../platform/mail.port';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { ExhibitionDetail } from '../data/records';
import { MessageBoxProvider } from '../message-box/message-box.provider';
import { entryAddress } from '../share/share.provider';

export const CALENDAR_FAILED = 'Der Kalendereintrag kann gerade nicht erstellt werden.';

type Day = [number, number, number];

/** The calendar day of a catalogue date ("2026-12-01" or "2026-12-01 10:00:00"); none for anything else. */
export function calendarDay(value: CatalogueValue): Day | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]|$)/.exec(textOf(value).trim());
  if (!match) {
    return undefined;
  }
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? [y, m, d] : undefined;
}

/** The exhibition's first and (exclusive) end day, when both are read and the end comes later. */
function calendarPeriod(exhibition: ExhibitionDetail): [Day, Day] | undefined {
  const begin = calendarDay(exhibition.begin);
  const end = calendarDay(exhibition.end);
  // Compared as numbers: the days' parts have no leading zeros.
  const order = (day: Day) => day[0] * 10_000 + day[1] * 100 + day[2];
  return begin && end && order(begin) < order(end) ? [begin, end] : undefined;
}

/** Whether an exhibition has the period a calendar entry needs. */
export function hasCalendarPeriod(exhibition: ExhibitionDetail): boolean {
  return calendarPeriod(exhibition) !== undefined;
}

const LINE_OCTETS = 75;
const encoder = new TextEncoder();

/**
 * iCalendar lines of at most 75 octets, folded with CRLF and a space, never
 * inside a character: the library folds by characters, so an umlaut or a
 * dash (two or three octets in UTF-8) made lines too long.
 */
export function foldByOctets(ics: string): string {
  const lines = ics.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  return lines
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const char of line) {
        const size = encoder.encode(char).length;
        // A continuation line begins with the space that marks it.
        const room = parts.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
        if (octets + size > room) {
          parts.push(part);
          part = '';
          octets = 0;
        }
        part += char;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}

/**
 * The `.ics` text of an exhibition: an all-day event from its first day up to
 * its end day, which is exclusive in the catalogue as in iCalendar (the
 * exhibition is no longer on on its end day); its museum's name and address
 * as the place, the entry page as the link.
 */
export async function exhibitionEvent(exhibition: ExhibitionDetail, address: string): Promise<string> {
  const period = calendarPeriod(exhibition);
  if (!period) {
    throw new Error(`Kein Zeitraum: ${String(exhibition.begin)} – ${String(exhibition.end)}`);
  }
  const [begin, end] = period;
  const museum = exhibition.museum;
  const zipCity = [textOf(museum?.zip), textOf(museum?.city ?? exhibition.city)].filter(Boolean).join(' ');
  const place = [textOf(museum?.name), textOf(museum?.street), zipCity].filter(Boolean).join(', ');
  const ics: typeof import('ics') & { default?: typeof import('ics') } = await import('ics');
  // A CommonJS package: the app's bundle hands its exports over as `default`.
  const { createEvent } = ics.default ?? ics;
  const { error, value } = createEvent({
    uid: `kalvora-exhibition-${Number(exhibition.id)}`,
    productId: 'kalvora',
    title: textOf(exhibition.name),
    start: begin,
    end,
    location: place || undefined,
    url: address,
    description: `${textOf(exhibition.name)}\n${address}`,
  });
  if (error || !value) {
    throw error ?? new Error('Kein Kalendereintrag');
  }
  return foldByOctets(value);
}

/** Puts an exhibition into the device's calendar, as an `.ics` file its calendar opens. */
@Injectable({ providedIn: 'root' })
export class CalendarProvider {
  private readonly mail = inject(MAIL);
  private readonly online = inject(OnlineDataProvider);
  private readonly messages = inject(MessageBoxProvider);

  async addExhibition(exhibition: ExhibitionDetail): Promise<void> {
    const id = Number(exhibition.id);
    try {
      const text = await exhibitionEvent(exhibition, entryAddress(this.online.MAIN_DOMAIN_URL, 'exhibition', id));
      await this.mail.openFile({ name: `ausstellung-${id}.ics`, type: 'text/calendar', text });
    } catch (failure) {
      console.warn('Kalendereintrag nicht erstellt', failure);
      await this.messages.show(CALENDAR_FAILED);
    }
  }
}
