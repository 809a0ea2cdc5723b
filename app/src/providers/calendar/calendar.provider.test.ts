import { TestBed } from '@angular/core/testing';
import { MAIL } from '../../platform/mail.port';
import { FakeMail } from '../../platform/mail.fake';
import { OnlineDataProvider } from '../data/online-data/online-data.provider';
import { anExhibitionDetail } from '../../testing/records';
import { MessageBoxProvider } from '../message-box/message-box.provider';
import {
  CALENDAR_FAILED,
  calendarDay,
  CalendarProvider,
  exhibitionEvent,
  hasCalendarPeriod,
} from './calendar.provider';

/**
 * The begin carries a time and the end does not, so both accepted date forms are read; the comma
 * and semicolon in the name are there to be escaped.
 */
const exhibition = anExhibitionDetail({
  id: 7,
  name: 'Glas, Licht; und Ähnliches',
  city: 'Fendfeld',
  begin: '2026-12-01 10:00:00',
  end: '2027-01-15',
  museum: {
    id: 3,
    name: 'Museum für Glaskunst',
    street: 'Hauptstraße 5',
    zip: '71234',
    city: 'Fendfeld',
    open: null,
    email: null,
    url: null,
    latitude: null,
    longitude: null,
  },
});

/** The content lines of an iCalendar text, folded lines joined again. */
const unfolded = (ics: string) => ics.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);

describe('calendar entries', () => {
  // 2026-02-30 fits the pattern but is no day: Date.UTC rolls it over to 2 March, and the
  // comparison of month and day then turns it down.
  it.each([
    ['2026-12-01', [2026, 12, 1]],
    ['2026-12-01 10:00:00', [2026, 12, 1]],
    ['2026-02-30', undefined],
    ['01.12.2026', undefined],
    ['', undefined],
    [null, undefined],
  ])('the day of %j is %j', (value, day) => {
    expect(calendarDay(value)).toEqual(day);
  });

  it('is an all-day event from the first day up to the (exclusive) end day, with place and link escaped', async () => {
    const lines = unfolded(await exhibitionEvent(exhibition, 'https://kalvora.example/exhibitions/7'));
    expect(lines).toContain('DTSTART;VALUE=DATE:20261201');
    // The end day goes in unchanged, with no day added, because DTEND is exclusive too.
    expect(lines).toContain('DTEND;VALUE=DATE:20270115');
    expect(lines).toContain('SUMMARY:Glas\\, Licht\\; und Ähnliches');
    expect(lines).toContain('LOCATION:Museum für Glaskunst\\, Hauptstraße 5\\, 71234 Fendfeld');
    expect(lines).toContain('URL:https://kalvora.example/exhibitions/7');
    expect(lines).toContain('UID:kalvora-exhibition-7');
  });

  it('folds every line at 75 octets, never inside a character, and unfolds to the same text', async () => {
    // Umlauts take two octets and the dashes three, so a fold counted in characters would exceed
    // 75 octets here.
    const long = {
      ...exhibition,
      name: 'Glasbläserei – Öfen, Tüten und Gefäße aus Thüringen – Übergänge zwischen Kunst und Handwerk – ä ö ü ß',
    };
    const ics = await exhibitionEvent(long, 'https://kalvora.example/exhibitions/7');
    const physical = ics.split('\r\n');
    const octets = physical.map((line) => new TextEncoder().encode(line).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    // Folded at all, and only between characters: each physical line is whole UTF-8.
    expect(physical.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(1);
    expect(physical.every((line) => !line.includes('\uFFFD'))).toBe(true);
    expect(unfolded(ics)).toContain(`SUMMARY:${long.name.replace(/,/g, '\\,')}`);
  });

  // Months with one and two digits are paired because their order must be numeric: 20260930 comes
  // before 20261001, while as text "9" would sort after "10".
  it.each([
    ['from February to December', '2026-02-15', '2026-12-01'],
    ['from one month into the next', '2026-09-30', '2026-10-01'],
  ])('an exhibition running %s has a calendar entry', async (_case, begin, end) => {
    const record = { ...exhibition, begin, end };
    expect(hasCalendarPeriod(record)).toBe(true);
    expect(unfolded(await exhibitionEvent(record, 'https://kalvora.example/exhibitions/7'))).toContain(
      `DTEND;VALUE=DATE:${end.replace(/-/g, '')}`,
    );
  });

  it.each([
    ['no end', { ...exhibition, end: null }],
    ['an end before the begin', { ...exhibition, end: '2026-11-30' }],
    ['an unreadable begin', { ...exhibition, begin: 'bald' }],
  ])('an exhibition with %s has no calendar entry', async (_case, record) => {
    expect(hasCalendarPeriod(record)).toBe(false);
    await expect(exhibitionEvent(record, 'x')).rejects.toThrow();
  });

  it('hands the file to the device, or says that it could not', async () => {
    const mail = new FakeMail();
    const shown: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: MAIL, useValue: mail },
        { provide: OnlineDataProvider, useValue: { MAIN_DOMAIN_URL: 'https://kalvora.example/' } },
        { provide: MessageBoxProvider, useValue: { show: async (text: string) => void shown.push(text) } },
      ],
    });
    const calendar = TestBed.inject(CalendarProvider);
    await calendar.addExhibition(exhibition);
    expect(mail.files.map((f) => [f.name, f.type])).toEqual([['ausstellung-7.ics', 'text/calendar']]);
    expect(mail.files[0].text).toContain('URL:https://kalvora.example/exhibitions/7');
    // Without an end exhibitionEvent throws before openFile is reached; addExhibition catches
    // that, so the call still resolves, no second file appears and the message is shown once.
    await calendar.addExhibition({ ...exhibition, end: null });
    expect(mail.files.length).toBe(1);
    expect(shown).toEqual([CALENDAR_FAILED]);
  });
});
