/*
 * Tests German opening-hours texts at three depths: the exact `opening_hours` string a text
 * becomes, the open, closed or unknown decision at fixed moments, and the status line with its
 * mark. The first calls `toOsmOpeningHours` directly; the others go through `stateOf`, which
 * converts the text, parses the result and evaluates it at the moment passed in. `stateOf` answers
 * undefined until the library is there, so the suites that need answers await `ready()` first.
 * `at` takes months from 1 and builds local times, and no test depends on the real clock.
 */
import { TestBed } from '@angular/core/testing';
import { toOsmOpeningHours } from '@kalvora/contract/german-opening-hours';
import { OpeningHoursProvider } from './opening-hours.provider';

// Local times; 22.12.2026 is a Tuesday, 25 and 26.12. are public holidays.
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('opening hours in German', () => {
  it.each([
    ['Di–So 10–17 Uhr', 'Tu-Su 10:00-17:00; PH unknown'],
    ['Mi–So 11–18 Uhr, Mo und Di geschlossen', 'Mo,Tu off; We-Su 11:00-18:00; PH unknown'],
    ['Sa, So und Feiertage 13–17 Uhr', 'Sa,Su,PH 13:00-17:00'],
    [
      'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr',
      'Apr-Oct off; Apr-Oct Mo-Su 10:00-18:00; Nov-Mar off; Nov-Mar Sa,Su 11:00-16:00; Apr-Oct PH unknown; Nov-Mar PH unknown',
    ],
    ['Mo–Fr 9–12 Uhr, Mo–Fr 14–17 Uhr', 'Mo-Fr 09:00-12:00,14:00-17:00; PH unknown'],
    ['Mi–So 14–17 Uhr, Do bis 20 Uhr', 'We,Fr-Su 14:00-17:00; Th 14:00-20:00; PH unknown'],
    ['derzeit wegen Umbau geschlossen', 'off'],
    ['Geschlossen.', 'off'],
    ['Wegen Umbau geschlossen', 'off'],
    ['Di–So 10–17 Uhr, 24.12. und 31.12. geschlossen', 'Tu-Su 10:00-17:00; PH unknown; Dec 24,Dec 31 off'],
  ])('%j reads as %j', (text, osm) => {
    // Compares the whole string, so the order of the rules, the separators and the grouping of
    // days all count. A result that means the same but is written differently fails here; the
    // suites below judge by meaning instead.
    expect(toOsmOpeningHours(text)).toBe(osm);
  });

  // The rows fail for different reasons. "18–2" ends before it starts ("18:00" >= "02:00"),
  // "10–25" has an hour above 24, "tägl.–So" makes a range from something that is not a single
  // weekday, "Mo geschlossen" names no open time, and null is not a text at all.
  it.each([
    'nach Vereinbarung',
    'Di–So 10–17 Uhr, sonst nach Vereinbarung',
    '',
    'Mo geschlossen',
    'Di–So 10–17 Uhr (im Winter kürzer)',
    'Fr 18–2 Uhr',
    'Di–So 10–25 Uhr',
    'Sommer: tägl. 10–18 Uhr',
    'tägl.–So 10–17 Uhr',
    'Di–So ab 10 Uhr',
    'Do bis 20 Uhr',
    // "geschlossen" that is not a clause of its own must not close the museum for good.
    'Di–So 10–17 Uhr, geschlossen am 24.12.',
    'Di–So 10–17 Uhr, geschlossen',
    null,
  ])('%j is not read with certainty', (text) => {
    // Undefined is not interchangeable with "off" here: the provider turns undefined into an
    // unknown state, while "off" would be shown as closed.
    expect(toOsmOpeningHours(text)).toBeUndefined();
  });
});

// Moments, local time. 22.12.2026 is a Tuesday; 25. and 26.12. and 6.1. are public holidays of the region,
// 24.12. is not.
const MOMENTS = {
  'Di 22.12. 8:00': at(2026, 12, 22, 8),
  'Di 22.12. 11:00': at(2026, 12, 22, 11),
  'Di 22.12. 13:00': at(2026, 12, 22, 13),
  'Di 22.12. 15:00': at(2026, 12, 22, 15),
  'Di 22.12. 18:30': at(2026, 12, 22, 18, 30),
  'Do 24.12. 11:00': at(2026, 12, 24, 11),
  'Do 24.12. 19:00': at(2026, 12, 24, 19),
  'Fr 25.12. 11:00': at(2026, 12, 25, 11),
  'So 27.12. 11:00': at(2026, 12, 27, 11),
  'Mo 28.12. 11:00': at(2026, 12, 28, 11),
  'Mi 6.1. 11:00': at(2027, 1, 6, 11),
  'Sa 17.7. 11:00': at(2027, 7, 17, 11),
  'Di 13.7. 11:00': at(2027, 7, 13, 11),
} as const;
/**
 * Ties the keys of the expectation tables to MOMENTS, so type checking rejects a misspelt moment.
 */
type Moment = keyof typeof MOMENTS;
/** What a person reading the text decides at each moment: open, closed, or "?" (cannot tell). */
type Decided = Partial<Record<Moment, 'open' | 'closed' | '?'>>;

// Judges decisions, not strings, so the converter may word its output differently as long as each
// listed moment still comes out the same.
describe('open or closed, as a person reads the text', () => {
  // One instance serves the whole suite. It keeps each parsed text, but drops its computed states
  // whenever the minute changes, so asking one text about several moments gets a fresh evaluation
  // each time.
  let provider: OpeningHoursProvider;
  beforeAll(async () => {
    provider = TestBed.inject(OpeningHoursProvider);
    // A failed load does not reject: `ready()` logs it and resolves. It would therefore show up as
    // "?" in the rows below, not as an error in this hook.
    await provider.ready();
  });
  const state = (text: string, moment: Moment) => {
    const now = provider.stateOf(text, MOMENTS[moment]);
    // Undefined has to be tested before `open`; otherwise an unknown state would count as closed
    // and the "?" expectations could not be told apart from it.
    return now === undefined ? '?' : now.open ? 'open' : 'closed';
  };

  // The faults seen and the forms the converter is built for; every moment answered as a person would.
  it.each<[string, Decided]>([
    // A holiday the text does not mention is not known; the evening before is.
    [
      'Di–So 10–17 Uhr',
      { 'Fr 25.12. 11:00': '?', 'Mi 6.1. 11:00': '?', 'Do 24.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed' },
    ],
    ['Di–So 10–17 Uhr, Feiertage geschlossen', { 'Fr 25.12. 11:00': 'closed', 'So 27.12. 11:00': 'open' }],
    ['Di–So 10–17 Uhr, auch an Feiertagen', { 'Fr 25.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed' }],
    ['Sa, So und Feiertage 13–17 Uhr', { 'Fr 25.12. 11:00': 'closed', 'Di 22.12. 15:00': 'closed' }],
    // Rules add up.
    [
      'Mo–Fr 9–12 Uhr, Mo–Fr 14–17 Uhr',
      { 'Di 22.12. 11:00': 'open', 'Di 22.12. 13:00': 'closed', 'Di 22.12. 15:00': 'open' },
    ],
    [
      'Mi–So 14–17 Uhr, Do bis 20 Uhr',
      { 'Do 24.12. 19:00': 'open', 'Di 22.12. 15:00': 'closed', 'So 27.12. 11:00': 'closed' },
    ],
    ['täglich 10–18 Uhr, Mo geschlossen', { 'Mo 28.12. 11:00': 'closed', 'Di 22.12. 11:00': 'open' }],
    ['10–17 Uhr, montags geschlossen', { 'Mo 28.12. 11:00': 'closed', 'So 27.12. 11:00': 'open' }],
    [
      'Mo geschlossen, Di–Fr 9–18 Uhr, Sa und So 10–18 Uhr',
      { 'Mo 28.12. 11:00': 'closed', 'Di 22.12. 8:00': 'closed', 'Di 22.12. 11:00': 'open' },
    ],
    ['Di–So 10–17 Uhr, 24.12. und 31.12. geschlossen', { 'Do 24.12. 11:00': 'closed', 'Di 22.12. 11:00': 'open' }],
    // Days, hours and seasons as operators write them.
    ['Sa/So 10–18 Uhr', { 'So 27.12. 11:00': 'open', 'Di 22.12. 11:00': 'closed' }],
    ['ganzjährig Di–So 10–18 Uhr', { 'Di 22.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed' }],
    ['Di–So 10–17 Uhr (letzter Einlass 16.30 Uhr)', { 'Di 22.12. 15:00': 'open', 'Di 22.12. 18:30': 'closed' }],
    ['Mo–Do 8–16, Fr 8–12 Uhr', { 'Di 22.12. 15:00': 'open', 'Di 22.12. 18:30': 'closed' }],
    [
      'Winterpause von November bis März, Sa und So 11–17 Uhr',
      { 'So 27.12. 11:00': 'closed', 'Sa 17.7. 11:00': 'open' },
    ],
    [
      'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr',
      { 'Di 13.7. 11:00': 'open', 'Di 22.12. 11:00': 'closed', 'So 27.12. 11:00': 'open' },
    ],
    ['derzeit wegen Umbau geschlossen', { 'Di 22.12. 11:00': 'closed', 'So 27.12. 11:00': 'closed' }],
    ['nach Vereinbarung', { 'Di 22.12. 11:00': '?' }],
  ])('%j', (text, decided) => {
    // Asks only about the moments the row lists; a moment left out is not judged.
    const read = Object.fromEntries(Object.keys(decided).map((moment) => [moment, state(text, moment as Moment)]));
    // One comparison for the whole row, so a failure shows every moment of that text side by side.
    // Here "?" in place of "open" or "closed" is a failure, unlike in the held-out test.
    expect(read).toEqual(decided);
  });

  // Phrasings collected apart from the converter, as operators write them; what a careful reader decides.
  // Never a wrong open or closed, and at least three quarters of what a reader can decide answered.
  const HELD_OUT: [string, Decided][] = [
    [
      'Dienstag–Sonntag: 10.00–17.00 Uhr',
      { 'Di 22.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed', 'Di 22.12. 18:30': 'closed' },
    ],
    ['Di. - So. 10:00 - 17:00 Uhr', { 'Di 22.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed' }],
    [
      'Di bis Fr 14 bis 17 Uhr, Sa und So 11 bis 17 Uhr',
      { 'Di 22.12. 11:00': 'closed', 'Di 22.12. 15:00': 'open', 'So 27.12. 11:00': 'open' },
    ],
    [
      'Mittwoch bis Sonntag 11–17 Uhr; Montag und Dienstag Ruhetag',
      { 'Di 22.12. 11:00': 'closed', 'So 27.12. 11:00': 'open' },
    ],
    ['Ruhetag: Montag. Di–So 10–18 Uhr', { 'Mo 28.12. 11:00': 'closed', 'Di 22.12. 11:00': 'open' }],
    ['tägl. 9–18 Uhr', { 'Di 22.12. 8:00': 'closed', 'Mo 28.12. 11:00': 'open', 'Fr 25.12. 11:00': '?' }],
    ['täglich außer montags 10–17 Uhr', { 'Mo 28.12. 11:00': 'closed', 'So 27.12. 11:00': 'open' }],
    ['werktags 8–16 Uhr', { 'Di 22.12. 11:00': 'open', 'So 27.12. 11:00': 'closed' }],
    [
      'Mo–Fr 9–12 und 13–16 Uhr, Sa 10–13 Uhr',
      { 'Di 22.12. 11:00': 'open', 'Di 22.12. 13:00': 'open', 'Di 22.12. 18:30': 'closed' },
    ],
    ['Di–Fr 10–13, 14–17 Uhr; Sa, So, Feiertage 11–18 Uhr', { 'Di 22.12. 13:00': 'closed', 'Fr 25.12. 11:00': 'open' }],
    ['Mi–So und an Feiertagen 11–17 Uhr', { 'Fr 25.12. 11:00': 'open', 'Di 22.12. 11:00': 'closed' }],
    [
      'Do–So 13–18 Uhr, an Feiertagen geschlossen',
      { 'Fr 25.12. 11:00': 'closed', 'So 27.12. 11:00': 'closed', 'Do 24.12. 19:00': 'closed' },
    ],
    ['Di–So 10–17, Do 10–20 Uhr', { 'Do 24.12. 19:00': 'open', 'Di 22.12. 18:30': 'closed' }],
    ['Di–So 11–17 Uhr, donnerstags bis 21 Uhr', { 'Do 24.12. 19:00': 'open', 'Di 22.12. 18:30': 'closed' }],
    ['Mai bis Oktober: Sa und So 14–17 Uhr', { 'Sa 17.7. 11:00': 'closed', 'So 27.12. 11:00': 'closed' }],
    [
      'Apr.–Okt.: Di–So 10–18 Uhr; Nov.–März: Do–So 12–16 Uhr',
      { 'Di 13.7. 11:00': 'open', 'Di 22.12. 13:00': 'closed', 'So 27.12. 11:00': 'closed' },
    ],
    ['Im Januar geschlossen, sonst Di–So 10–17 Uhr', { 'Mi 6.1. 11:00': 'closed', 'Di 22.12. 11:00': 'open' }],
    ['vorübergehend geschlossen', { 'Di 22.12. 11:00': 'closed' }],
    ['zurzeit wegen Renovierung geschlossen', { 'So 27.12. 11:00': 'closed' }],
    ['Führungen nach Vereinbarung', { 'Di 22.12. 11:00': '?' }],
    ['Sa 14–17 Uhr und nach Anmeldung', { 'Sa 17.7. 11:00': '?' }],
    ['Di–So 10–17 Uhr, 24., 25. und 31.12. geschlossen', { 'Di 22.12. 11:00': 'open', 'Do 24.12. 11:00': 'closed' }],
    ['10–18 Uhr', { 'Mo 28.12. 11:00': 'open', 'Di 22.12. 8:00': 'closed' }],
    [
      'Di–Sa 10–16 Uhr, So 11–18 Uhr, Mo geschlossen',
      { 'So 27.12. 11:00': 'open', 'Mo 28.12. 11:00': 'closed', 'Di 22.12. 15:00': 'open' },
    ],
    ['Sa + So 13 – 18 Uhr', { 'So 27.12. 11:00': 'closed', 'Di 22.12. 15:00': 'closed' }],
    ['Mi, Fr und So 14–17 Uhr', { 'Di 22.12. 15:00': 'closed', 'So 27.12. 11:00': 'closed' }],
    ['Di–So 10–24 Uhr', { 'Di 22.12. 18:30': 'open', 'Mo 28.12. 11:00': 'closed' }],
    ['Mo–Fr 10–17 Uhr, Sa 10–14 Uhr (in den Ferien auch So)', { 'Di 22.12. 11:00': '?' }],
  ];

  // Scores the table in two ways: a wrong answer is never tolerated, while an unknown one only
  // lowers the share of answered moments.
  it('reads phrasings it was not written against: never wrong, three quarters of the decidable moments answered', () => {
    let decidable = 0;
    let answered = 0;
    const wrong: string[] = [];
    for (const [text, decided] of HELD_OUT) {
      for (const [moment, person] of Object.entries(decided)) {
        const app = state(text, moment as Moment);
        if (person === '?') {
          // Where the reader cannot tell, any definite answer counts as wrong, even if it happened
          // to be true.
          if (app !== '?') {
            wrong.push(`${text} @ ${moment}: ${app}, a reader cannot tell`);
          }
          // Undecidable moments stay out of both counters, so answering "?" to them cannot raise
          // the share.
          continue;
        }
        // Counted before the answer is looked at, so a "?" from the provider enlarges the
        // denominator without adding to `answered`.
        decidable++;
        if (app === person) {
          answered++;
        } else if (app !== '?') {
          // Collected instead of asserted on the spot, so one run lists every wrong answer with
          // its text and moment.
          wrong.push(`${text} @ ${moment}: ${app} instead of ${person}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // The table holds 54 decidable moments, so at least 41 must be answered: 41/54 is about 0.76,
    // 40/54 about 0.74. Adding rows shifts that number.
    expect(answered / decidable).toBeGreaterThanOrEqual(0.75);
  });
});

describe('OpeningHoursProvider', () => {
  let provider: OpeningHoursProvider;
  beforeAll(async () => {
    provider = TestBed.inject(OpeningHoursProvider);
    await provider.ready();
  });

  // The moments sit on the edges of the wording. At 17:00 sharp a museum open until 17 is expected
  // to be closed already, the next calendar day is called "morgen", and a later one gets its
  // weekday: on Sunday 27.12. at 18:00 the next opening is Tuesday, hence "Di".
  it.each([
    ['Di–So 10–17 Uhr', at(2026, 12, 22, 9), 'Jetzt geschlossen · öffnet um 10 Uhr'],
    ['Di–So 10–17 Uhr', at(2026, 12, 22, 12), 'Jetzt geöffnet · bis 17 Uhr'],
    ['Di–So 10–17 Uhr', at(2026, 12, 22, 17), 'Jetzt geschlossen · öffnet morgen um 10 Uhr'],
    ['Di–So 10–17 Uhr', at(2026, 12, 27, 18), 'Jetzt geschlossen · öffnet Di um 10 Uhr'],
    ['Di–So: 10.30–17 Uhr', at(2026, 12, 22, 10), 'Jetzt geschlossen · öffnet um 10.30 Uhr'],
    ['Mi–So 11–18 Uhr, Mo und Di geschlossen', at(2026, 12, 22, 12), 'Jetzt geschlossen · öffnet morgen um 11 Uhr'],
    // A holiday: open on Christmas Day (a Friday), so closed the day before opens "morgen"
    ['Sa, So und Feiertage 13–17 Uhr', at(2026, 12, 25, 14), 'Jetzt geöffnet · bis 17 Uhr'],
    ['Sa, So und Feiertage 13–17 Uhr', at(2026, 12, 24, 14), 'Jetzt geschlossen · öffnet morgen um 13 Uhr'],
    [
      'Dienstag bis Sonntag 10–17 Uhr, Feiertage geschlossen',
      at(2026, 12, 25, 12),
      'Jetzt geschlossen · öffnet So um 10 Uhr',
    ],
    // The change of season
    [
      'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr',
      at(2027, 3, 31, 12),
      'Jetzt geschlossen · öffnet morgen um 10 Uhr',
    ],
    [
      'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr',
      at(2026, 10, 27, 12),
      'Jetzt geöffnet · bis 18 Uhr',
    ],
    // The season opens on 1 May, a public holiday: when it opens is not known, so no time is named.
    ['Mai–Sept.: Sa, So 10–18 Uhr', at(2026, 12, 22, 12), 'Jetzt geschlossen'],
    ['Mai–Sept.: Sa, So 10–18 Uhr', at(2027, 7, 13, 12), 'Jetzt geschlossen · öffnet Sa um 10 Uhr'],
    ['Di–So 10–24 Uhr', at(2026, 12, 22, 20), 'Jetzt geöffnet · bis 24 Uhr'],
    ['Mo–Fr 9–12 und 14–17 Uhr', at(2026, 12, 22, 12, 30), 'Jetzt geschlossen · öffnet um 14 Uhr'],
  ])('%j at %s: %s', (text, now, line) => {
    // `now` is handed in, so "morgen" and the weekday are relative to the row's moment and not to
    // the day the test runs.
    const state = provider.stateOf(text, now);
    expect(state?.line).toBe(line);
    // The expected mark is derived from the expected line, so the two cannot drift apart. An
    // undefined state has already failed on the line above.
    expect(state?.mark).toBe(line.startsWith('Jetzt geöffnet') ? 'geöffnet' : 'geschlossen');
  });

  it.each(['nach Vereinbarung', '', 'Mo geschlossen', undefined])('%j is unknown at any time', (text) => {
    // The library was loaded in `beforeAll`, so undefined here comes from the text: a missing text
    // stops at the type check, the others because the converter gives nothing to parse.
    expect(provider.stateOf(text, at(2026, 12, 22, 12))).toBeUndefined();
  });

  it('knows nothing before the library has loaded', () => {
    // Built with `new` because the injected instance is already loaded; the library is held per
    // instance, so this one starts without it.
    expect(new OpeningHoursProvider().stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))).toBeUndefined();
  });

  // The order matters: stub the idle callback, ask for the library, show that nothing happens,
  // then run the callback by hand.
  it('loads the library for a first screen only once the main thread is idle', async () => {
    const idle: (() => void)[] = [];
    // Keeps the callbacks instead of running them, which lets the test decide when the main thread
    // counts as idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      const fresh = new OpeningHoursProvider();
      // Not awaited yet: the promise stays pending until the stored callback runs, so awaiting it
      // here would hang the test.
      const ready = fresh.readyWhenIdle();
      // Gives a load that started too early time to finish, so that the next expectation could
      // notice it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fresh.stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))).toBeUndefined();
      expect(idle).toHaveLength(1);
      // Plays the idle moment; only after this does `ready()` start the import.
      idle[0]();
      await ready;
      expect(fresh.stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))?.mark).toBe('geöffnet');
      // Once there, it is there at once.
      await fresh.readyWhenIdle();
      // Still one callback: with the library present, `readyWhenIdle` resolves directly and does
      // not wait for another idle moment.
      expect(idle).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
