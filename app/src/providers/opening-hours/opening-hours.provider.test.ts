import { TestBed } from '@angular/core/testing';
import { toOsmOpeningHours } from './german-opening-hours';
import { OpeningHoursProvider } from './opening-hours.provider';

// Local times; 22.12.2026 is a Tuesday, 25 and 26.12. are public holidays.
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('opening hours in German', () => {
  it.each([
    // The phrasings of the demo catalogue
    ['Di–So 10–17 Uhr', 'Tu-Su 10:00-17:00'],
    ['Mi–So 11–18 Uhr, Mo und Di geschlossen', 'We-Su 11:00-18:00; Mo,Tu off'],
    ['Sa, So und Feiertage 13–17 Uhr', 'Sa,Su,PH 13:00-17:00'],
    [
      'April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr',
      'Apr-Oct Mo-Su 10:00-18:00; Nov-Mar Sa,Su 11:00-16:00',
    ],
    ['Do 14–19 Uhr, Sa und So 10–17 Uhr', 'Th 14:00-19:00; Sa,Su 10:00-17:00'],
    ['nach Vereinbarung', undefined],
    ['', undefined],
    // What an operator would write
    ['Di–So: 10.30–17 Uhr', 'Tu-Su 10:30-17:00'],
    ['Di-So 10:30-17 Uhr.', 'Tu-Su 10:30-17:00'],
    ['Dienstag bis Sonntag 10–17 Uhr, Feiertage geschlossen', 'Tu-Su 10:00-17:00; PH off'],
    ['Mo–Fr 9–12 und 14–17 Uhr', 'Mo-Fr 09:00-12:00,14:00-17:00'],
    ['täglich 10–18 Uhr, Mo geschlossen', 'Mo-Su 10:00-18:00; Mo off'],
    ['Mai–Sept.: Sa, So 10–18 Uhr', 'May-Sep Sa,Su 10:00-18:00'],
    // Not read with certainty: unknown
    ['Mo geschlossen', undefined],
    ['Di–So 10–17 Uhr (im Winter kürzer)', undefined],
    ['Fr 18–2 Uhr', undefined],
    ['Di–So 10–25 Uhr', undefined],
    ['Sommer: tägl. 10–18 Uhr', undefined],
    ['tägl.–So 10–17 Uhr', undefined],
    ['Di–So ab 10 Uhr', undefined],
    [null, undefined],
  ])('%j reads as %j', (text, osm) => {
    expect(toOsmOpeningHours(text)).toBe(osm);
  });
});

describe('OpeningHoursProvider', () => {
  let provider: OpeningHoursProvider;
  beforeAll(async () => {
    provider = TestBed.inject(OpeningHoursProvider);
    await provider.ready();
  });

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
    ['Mai–Sept.: Sa, So 10–18 Uhr', at(2026, 12, 22, 12), 'Jetzt geschlossen · öffnet am 1.5. um 10 Uhr'],
    ['Mo–Fr 9–12 und 14–17 Uhr', at(2026, 12, 22, 12, 30), 'Jetzt geschlossen · öffnet um 14 Uhr'],
  ])('%j at %s: %s', (text, now, line) => {
    const state = provider.stateOf(text, now);
    expect(state?.line).toBe(line);
    expect(state?.mark).toBe(line.startsWith('Jetzt geöffnet') ? 'geöffnet' : 'geschlossen');
  });

  it.each(['nach Vereinbarung', '', 'Mo geschlossen', undefined])('%j is unknown at any time', (text) => {
    expect(provider.stateOf(text, at(2026, 12, 22, 12))).toBeUndefined();
  });

  it('knows nothing before the library has loaded', () => {
    expect(new OpeningHoursProvider().stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))).toBeUndefined();
  });

  it('loads the library for a first screen only once the main thread is idle', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      const fresh = new OpeningHoursProvider();
      const ready = fresh.readyWhenIdle();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fresh.stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))).toBeUndefined();
      expect(idle).toHaveLength(1);
      idle[0]();
      await ready;
      expect(fresh.stateOf('Di–So 10–17 Uhr', at(2026, 12, 22, 12))?.mark).toBe('geöffnet');
      // Once there, it is there at once.
      await fresh.readyWhenIdle();
      expect(idle).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
