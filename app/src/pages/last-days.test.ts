/*
 * Checks that only whole numbers from 1 to 14 give a label, numeric text included, and that the
 * last two days have their own wording.
 */
import { lastDaysLabel } from './last-days';

describe('lastDaysLabel', () => {
  it.each([
    [15, undefined],
    [14, 'Noch 14 Tage'],
    [3, 'Noch 3 Tage'],
    [2, 'Nur noch bis morgen'],
    [1, 'Nur noch heute'],
    [0, undefined],
    [-3, undefined],
    [null, undefined],
    [undefined, undefined],
    ['5', 'Noch 5 Tage'],
    [2.5, undefined],
  ])('%s days left: %s', (days, label) => {
    expect(lastDaysLabel(days)).toBe(label);
  });
});
