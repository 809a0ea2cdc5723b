import { type CatalogueValue, textOf } from '@kalvora/contract';
/** Ordering of the list screen: names and towns, numbers by value, otherwise by code point. */

export type SortType = 'name_asc' | 'name_desc' | 'city_asc' | 'city_desc';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The key as a number when its whole text (white space aside) is a decimal number; empty counts as 0. */
function asNumber(key: string): number | undefined {
  const text = key.trim();
  if (text === '') {
    return 0;
  }
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * Code point order, no locale: upper before lower case, letters with
 * diacritics after z. UTF-16 units order the same way except that a surrogate
 * (a character beyond U+FFFF) must come after U+E000 to U+FFFF.
 */
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xSurrogate = x >= 0xd800 && x <= 0xdfff;
      const ySurrogate = y >= 0xd800 && y <= 0xdfff;
      if (xSurrogate !== ySurrogate && (xSurrogate ? y : x) >= 0xe000) {
        return xSurrogate ? 1 : -1;
      }
      return x - y;
    }
  }
  return a.length - b.length;
}

/** Ascending comparison of two keys; a missing key counts as the empty text. */
export function compareKeys(a: CatalogueValue, b: CatalogueValue): number {
  const x = textOf(a);
  const y = textOf(b);
  const nx = asNumber(x);
  const ny = asNumber(y);
  if (nx !== undefined && ny !== undefined) {
    return nx < ny ? -1 : nx > ny ? 1 : 0;
  }
  return compareCodePoints(x, y);
}

/** Puts the list into the ordering, in place; a descending ordering is the exact reverse of the ascending one. */
export function orderList<T extends { name?: CatalogueValue; city?: CatalogueValue }>(
  list: T[],
  sortType: SortType,
): T[] {
  const key = sortType.startsWith('name') ? 'name' : 'city';
  list.sort((a, b) => compareKeys(a[key], b[key]));
  if (sortType.endsWith('desc')) {
    list.reverse();
  }
  return list;
}
