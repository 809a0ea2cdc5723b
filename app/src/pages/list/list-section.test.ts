/*
 * Drives a paged section through rebuilds, paging and the favourites filter, and checks which rows
 * end up shown. `visible` may hold more rows than are shown, so the later tests separate what is
 * held from what `hides` lets through. The section carries its state from one call to the next,
 * which makes the order of steps part of each expectation.
 */
import { ListSection } from './list-section';

type Step = 'rebuild' | 'Mehr' | 'Weniger';
/** rows shown, "Weniger", "/", "Mehr", scroll target */
type Shown = [number, boolean, boolean, boolean, number | null];

/**
 * Runs the steps on one section and takes a snapshot after each, so a row of the expected table
 * depends on all the steps above it. A rebuild answers no scroll target, hence null.
 */
function walk(length: number, steps: Step[]): Shown[] {
  const section = new ListSection<{ id: number }>();
  return steps.map((step) => {
    let target: number | null = null;
    if (step === 'rebuild') {
      section.rebuild(Array.from({ length }, (_, i) => ({ id: i + 1 })));
    } else {
      target = step === 'Mehr' ? section.expand() : section.reduce();
    }
    // Holds only while no filter is on: the filter leaves the counter alone but changes how many
    // rows are shown.
    expect(section.counter).toBe(section.shownCount);
    return [section.shownCount, section.less, section.separator, section.more, target];
  });
}

describe('paging by ten', () => {
  it('walks 25 records', () => {
    // From 25 rows "Weniger" goes to 15, not back to 20, and scrolls to 25 - 19 = 6, the first of
    // the last ten rows that stay. From 15 it goes to 5, where 15 - 19 is raised to 1. The
    // separator needs both buttons, so it is missing at 25, where "Mehr" is gone.
    expect(walk(25, ['rebuild', 'Mehr', 'Mehr', 'Weniger', 'Weniger', 'Mehr'])).toEqual([
      [10, false, false, true, null],
      [20, true, true, true, 11],
      [25, true, false, false, 21],
      [15, true, true, true, 6],
      [5, false, false, true, 1],
      [15, true, true, true, 6],
    ]);
  });

  it('walks 19 records: "Mehr" then "Weniger" leaves 9 rows and scrolls to row 1', () => {
    expect(walk(19, ['rebuild', 'Mehr', 'Weniger'])).toEqual([
      [10, false, false, true, null],
      [19, true, false, false, 11],
      [9, false, false, true, 1],
    ]);
  });

  it.each([
    [0, [0, false, false, false, null]],
    [10, [10, false, false, false, null]],
    [11, [10, false, false, true, null]],
  ] as [number, Shown][])('with %i records the first page is %j', (length, shown) => {
    expect(walk(length, ['rebuild'])).toEqual([shown]);
  });

  it('shows the same records as the full list, not copies', () => {
    const section = new ListSection<{ id: number }>();
    const full = [{ id: 1 }, { id: 2 }];
    section.rebuild(full);
    // Identity matters because favourite marks are written on the records: a copy in `visible`
    // would not follow a mark set through the full list.
    expect(section.visible[0]).toBe(full[0]);
  });
});

describe('the favourites filter', () => {
  it('keeps the rows shown (hiding the others), adds the favourites beyond them, and comes back to the same rows', () => {
    const section = new ListSection<{ id: number; star: boolean }>();
    section.rebuild(Array.from({ length: 25 }, (_, i) => ({ id: i + 1, star: [2, 5, 18].includes(i + 1) })));
    section.expand();
    section.reduce();
    // After "Mehr" and "Weniger" `visible` still holds 20 rows. The kept state takes only the
    // first 10, so rows 11 to 20 do not come back with restore.
    const kept = section.keep();
    const before = section.visible.slice(0, section.counter);
    section.filter((record) => record.star);
    // The ten rows shown are the same objects in the same places; 18 comes after them.
    expect(section.visible.slice(0, 10)).toEqual(before);
    expect(section.visible.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 18]);
    // Of the ten rows on the page only 2 and 5 pass; the other eight stay in `visible` and are
    // hidden by id. With 18 added, three rows are shown.
    expect([...section.hidden].sort((a, b) => a - b)).toEqual([1, 3, 4, 6, 7, 8, 9, 10]);
    expect(section.shownCount).toBe(3);
    section.restore(kept);
    expect(section.visible).toEqual(before);
    expect(section.hidden.size).toBe(0);
    expect([section.counter, section.more, section.less]).toEqual([10, true, false]);
  });
});

describe('rows kept by place', () => {
  const records = Array.from({ length: 30 }, (_, i) => ({ id: i + 1 }));
  const ids = (list: { id: number }[]) => list.map((r) => r.id);
  // The place has to be passed along with the record, since rows past the counter are hidden by
  // index and not by id.
  const shownIds = (section: ListSection<{ id: number }>) =>
    ids(section.visible.filter((r, i) => !section.hides(r, i)));

  it('a rebuild shows the new first page in the first rows; the rows beyond keep what they showed, hidden, until prepared', () => {
    const section = new ListSection<{ id: number }>();
    section.rebuild(records);
    section.expand();
    section.expand();
    // The counter drops from 30 to 10, and places 11 to 30 still hold the old records 11 to 30.
    // Ids 21 to 30 are therefore in `visible` twice for a while, shown once at the front and
    // hidden once further back.
    section.rebuild([...records].reverse());
    expect(shownIds(section)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    expect(ids(section.visible.slice(10))).toEqual(ids(records.slice(10)));
    expect([section.shownCount, section.firstShown?.id, section.more]).toEqual([10, 30, true]);
    // Prepared: the hidden rows are the next page, and no more.
    expect(section.prepare()).toBe(true);
    expect(ids(section.visible)).toEqual(ids([...records].reverse().slice(0, 20)));
    expect(shownIds(section)).toHaveLength(10);
    // The wanted 20 rows are already in place, so the second call reports no change and leaves the
    // array alone.
    expect(section.prepare()).toBe(false);
  });

  it('"Mehr" shows the rows made ahead, in place; "Weniger" hides ten and keeps them as the next page', () => {
    const section = new ListSection<{ id: number }>();
    section.rebuild(records);
    section.prepare();
    const ahead = section.visible.slice(10);
    expect(section.expand()).toBe(11);
    expect(shownIds(section)).toEqual(ids(records.slice(0, 20)));
    // The same records at the same places: nothing new to make.
    expect(section.visible.slice(10, 20)).toEqual(ahead);
    section.prepare();
    expect(section.visible).toHaveLength(30);
    section.reduce();
    expect(shownIds(section)).toEqual(ids(records.slice(0, 10)));
    // "Weniger" leaves all 30 rows in place with the counter at 10; prepare then wants 10 + 10 and
    // drops the last ten, which counts as a change.
    expect(section.prepare()).toBe(true);
    expect(ids(section.visible)).toEqual(ids(records.slice(0, 20)));
  });

  it('the filter shows only what passes among the rows shown and beyond, and comes back to the same page', () => {
    const section = new ListSection<{ id: number; star: boolean }>();
    const starred = records.map((r) => ({ ...r, star: [3, 25].includes(r.id) }));
    section.rebuild(starred);
    section.prepare();
    const kept = section.keep();
    section.filter((r) => r.star);
    expect(shownIds(section)).toEqual([3, 25]);
    // While the filter is on prepare must do nothing: it would replace rows 1 to 10 and 25 with
    // the plain first 20 records and lose favourite 25.
    expect(section.prepare()).toBe(false);
    // A second pass starts from the rows already held, hidden ones included, so applying the
    // filter again gives the same result.
    section.filter((r) => r.star);
    expect(shownIds(section)).toEqual([3, 25]);
    section.restore(kept);
    expect(shownIds(section)).toEqual(ids(records.slice(0, 10)));
    expect([section.counter, section.more, section.less]).toEqual([10, true, false]);
  });
});
