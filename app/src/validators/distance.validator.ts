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
    const match = DECIMAL.exec(text.trim());
    if (!match) {
      return false;
    }
    const [, sign, whole, fraction = '', exponentText = '0'] = match;
    let digits = (whole + fraction).replace(/^0+/, '');
    if (digits === '') {
      return true;
    }
    // The value is digits × 10^exponent.
    let exponent = Number(exponentText) - fraction.length;
    if (exponent < 0) {
      const dropped = digits.slice(exponent);
      if (/[1-9]/.test(dropped) || -exponent > digits.length) {
        return false;
      }
      digits = digits.slice(0, exponent);
      exponent = 0;
    }
    // Ten or more digits after the point reach past 2^31 for any non-zero mantissa.
    if (digits.length + exponent > 10) {
      return false;
    }
    const value = BigInt(digits) * 10n ** BigInt(exponent) * (sign === '-' ? -1n : 1n);
    return value >= MIN && value <= MAX;
  }
}
