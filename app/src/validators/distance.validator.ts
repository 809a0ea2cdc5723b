const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
const MIN = -(2n ** 31n);
const MAX = 2n ** 31n - 1n;

/** The radius rule of the area search: a whole number within the signed 32-bit range, in decimal notation. */
export class DistanceValidator {
  /**
   * Blanks at either end are ignored; the rest must read in full as a decimal
   * number (sign, digits, optional point and digits, optional exponent). The
   * value is computed exactly, so "2147483647.0000000001" is not whole.
   */
  static isValid(text: string): boolean {
    return DistanceValidator.wholeNumber(text) !== undefined;
  }

  /** The whole number a valid radius text stands for, in plain digits ("+7" and "1e2" are "7" and "100"). */
  static wholeNumber(text: string): string | undefined {
    const match = DECIMAL.exec(text.trim());
    if (!match) {
      return undefined;
    }
    const [, sign, whole, fraction = '', exponentText = '0'] = match;
    let digits = (whole + fraction).replace(/^0+/, '');
    if (digits === '') {
      return '0';
    }
    // The value is digits × 10^exponent.
    let exponent = Number(exponentText) - fraction.length;
    if (exponent < 0) {
      const dropped = digits.slice(exponent);
      if (/[1-9]/.test(dropped) || -exponent > digits.length) {
        return undefined;
      }
      digits = digits.slice(0, exponent);
      exponent = 0;
    }
    // Ten or more digits after the point reach past 2^31 for any non-zero mantissa.
    if (digits.length + exponent > 10) {
      return undefined;
    }
    const value = BigInt(digits) * 10n ** BigInt(exponent) * (sign === '-' ? -1n : 1n);
    return value >= MIN && value <= MAX ? String(value) : undefined;
  }
}
