/*
 * Feeds small lists of names and towns through the ordering and compares the whole resulting
 * sequence. Numbers go by value when both keys are decimal, other pairs by code point, and a
 * descending order must mirror the ascending one even where keys are equal.
 */
import { compareKeys, orderList, SortType } from './list-ordering';

const names = (list: { name: string }[]) => list.map((r) => r.name);
/**
 * Towns are the names in reverse, so sorting by the wrong key gives a different sequence: '10',
 * '9', '2' would stay as they are.
 */
const of = (...values: string[]) => values.map((name, i) => ({ name, city: values[values.length - 1 - i] }));

describe('list ordering', () => {
  it.each([
    [
      ['10', '9', '2'],
      ['2', '9', '10'],
    ],
    [
      ['Zoo', 'alte Mühle', 'Ärztemuseum'],
      ['Zoo', 'alte Mühle', 'Ärztemuseum'],
    ],
    [
      ['9a', '10'],
      ['10', '9a'],
    ],
    [
      ['3', '', ' ', '-1'],
      ['-1', '', ' ', '3'],
    ],
    [
      ['1e3', '999', ' 5 ', '2.5'],
      ['2.5', ' 5 ', '999', '1e3'],
    ],
    [
      ['b', 'B', 'a', 'ß', 'z'],
      ['B', 'a', 'b', 'z', 'ß'],
    ],
    // Beyond U+FFFF after the ligatures near the end of U+FFFF.
    [
      ['\u{1F3DB} Haus', '\uFB01x', 'Ab', 'A'],
      ['A', 'Ab', '\uFB01x', '\u{1F3DB} Haus'],
    ],
  ])('orders %j ascending as %j', (input, expected) => {
    expect(names(orderList(of(...input), 'name_asc'))).toEqual(expected);
  });

  it('treats missing keys as the empty text', () => {
    // Empty text counts as 0, hence the tie with '0'.
    expect(compareKeys(null, '0')).toBe(0);
    expect(compareKeys(undefined, 'a')).toBeLessThan(0);
  });

  it.each<[SortType, SortType]>([
    ['name_desc', 'name_asc'],
    ['city_desc', 'city_asc'],
  ])('%s is the exact reverse of %s, also with equal keys', (desc, asc) => {
    const list = [
      { name: 'B', city: 'X', id: 1 },
      { name: 'A', city: 'X', id: 2 },
      { name: 'B', city: 'Y', id: 3 },
      { name: 'A', city: 'Y', id: 4 },
    ];
    // orderList sorts in place, so each direction gets its own copy. Ascending names give ids 2,
    // 4, 1, 3 and descending must give 3, 1, 4, 2; merely swapping the comparison would leave
    // equal names in input order: 1, 3, 2, 4.
    const ascending = orderList([...list], asc).map((r) => r.id);
    expect(orderList([...list], desc).map((r) => r.id)).toEqual([...ascending].reverse());
  });

  it("orders by the record's own town", () => {
    expect(
      orderList(
        [
          { name: 'x', city: 'Velm' },
          { name: 'y', city: 'Alt' },
        ],
        'city_asc',
      ).map((r) => r.city),
    ).toEqual(['Alt', 'Velm']);
  });
});
