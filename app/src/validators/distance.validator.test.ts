import DISTANCE_CASES from '../testing/distance-cases.json';
import { DistanceValidator } from './distance.validator';

// Shared with the server's test, which checks that it reads every radius the app sends.
const CASES = DISTANCE_CASES as { text: string; valid: boolean; sent?: string }[];

describe('DistanceValidator', () => {
  it.each(CASES)('"$text" is valid: $valid', ({ text, valid }) => {
    expect(DistanceValidator.isValid(text)).toBe(valid);
  });

  it.each(CASES.filter((c) => c.valid))('"$text" is sent as the whole number $sent', ({ text, sent }) => {
    expect(DistanceValidator.wholeNumber(text)).toBe(sent);
  });
});
