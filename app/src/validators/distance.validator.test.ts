import { DistanceValidator } from './distance.validator';

describe('DistanceValidator.isValid', () => {
  it.each([
    ['12', true],
    ['12.0', true],
    ['+7', true],
    ['0', true],
    ['-5', true],
    ['1e2', true],
    ['  20 ', true],
    ['2147483647', true],
    ['-2147483648', true],
    ['0.000', true],
    ['1500e-2', true],
    ['000000000000012', true],
    ['12.5', false],
    ['12 km', false],
    ['2147483648', false],
    ['-2147483649', false],
    ['2147483647.0000000001', false],
    ['1e10', false],
    ['1e400', false],
    ['1e-1', false],
    ['', false],
    ['   ', false],
    ['0x10', false],
    ['1,5', false],
    ['١٢', false],
    ['12.', false],
    ['.5', false],
    ['e5', false],
    ['Infinity', false],
    ['NaN', false],
  ])('"%s" is %s', (text, valid) => {
    expect(DistanceValidator.isValid(text)).toBe(valid);
  });
});
