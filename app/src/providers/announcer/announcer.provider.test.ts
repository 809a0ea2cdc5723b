/*
 * Checks the spoken result line and the focus flag: resultArrived sets both, and takeResultFocus
 * hands the flag out once and clears it.
 */
import { TestBed } from '@angular/core/testing';
import { AnnouncerProvider, resultLine } from './announcer.provider';

describe('what a search result says', () => {
  it.each([
    [3, 1, '3 Museen und 1 Ausstellung gefunden'],
    [1, 0, '1 Museum gefunden'],
    [0, 12, '12 Ausstellungen gefunden'],
    [0, 0, undefined],
  ])('%i museums and %i exhibitions: %s', (museums, exhibitions, line) => {
    expect(resultLine(museums, exhibitions)).toBe(line);
  });

  it('asks the next screen once to focus a fresh result, and never an empty one', () => {
    const announcer = TestBed.inject(AnnouncerProvider);
    announcer.resultArrived(2, 0);
    expect(announcer.message()).toBe('2 Museen gefunden');
    expect(announcer.takeResultFocus()).toBe(true);
    expect(announcer.takeResultFocus()).toBe(false);
    // An empty result has no line, so it sets the flag to false and leaves the earlier message
    // standing.
    announcer.resultArrived(0, 0);
    expect(announcer.takeResultFocus()).toBe(false);
  });
});
