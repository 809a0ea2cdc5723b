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

/** Code point order, no locale: upper before lower case, letters with diacritics after z. */
function compareCodePoints(a: string, b: string): number {
  const x = a[Symbol.iterator]();
  const y = b[Symbol.iterator]();
  for (;;) {
    const p = x.next();
    const q = y.next();
    if (p.done || q.done) {
      return p.done && q.done ? 0 : p.done ? -1 : 1;
    }
    const d = (p.value.codePointAt(0) ?? 0) - (q.value.codePointAt(0) ?? 0);
    if (d !== 0) {
      return d;
    }
  }
}

/** Ascending comparison of two keys; a missing key counts as the empty text. */
export function compareKeys(a: unknown, b: unknown): number {
  const x = a === null || a === undefined ? '' : String(a);
  const y = b === null || b === undefined ? '' : String(b);
  const nx = asNumber(x);
  const ny = asNumber(y);
  if (nx !== undefined && ny !== undefined) {
    return nx < ny ? -1 : nx > ny ? 1 : 0;
  }
  return compareCodePoints(x, y);
}

/** Puts the list into the ordering, in place; a descending ordering is the exact reverse of the ascending one. */
export function orderList<T extends { name?: unknown; city?: unknown }>(list: T[], sortType: SortType): T[] {
  const key = sortType.startsWith('name') ? 'name' : 'city';
  list.sort((a, b) => compareKeys(a[key], b[key]));
  if (sortType.endsWith('desc')) {
    list.reverse();
  }
  return list;
}
