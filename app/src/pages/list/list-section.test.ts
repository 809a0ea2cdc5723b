import { ListSection } from './list-section';

type Step = 'rebuild' | 'Mehr' | 'Weniger';
/** rows shown, "Weniger", "/", "Mehr", scroll target */
type Shown = [number, boolean, boolean, boolean, number | null];

function walk(length: number, steps: Step[]): Shown[] {
  const section = new ListSection<{ id: number }>();
  return steps.map((step) => {
    let target: number | null = null;
    if (step === 'rebuild') {
      section.rebuild(Array.from({ length }, (_, i) => ({ id: i + 1 })));
    } else {
      target = step === 'Mehr' ? section.expand() : section.reduce();
    }
    expect(section.counter).toBe(section.visible.length);
    return [section.visible.length, section.less, section.separator, section.more, target];
  });
}

describe('paging by ten', () => {
  it('walks 25 records', () => {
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
    expect(section.visible[0]).toBe(full[0]);
  });
});

describe('the favourites filter', () => {
  it('keeps the rows shown (hiding the others), adds the favourites beyond them, and comes back to the same rows', () => {
    const section = new ListSection<{ id: number; star: boolean }>();
    section.rebuild(Array.from({ length: 25 }, (_, i) => ({ id: i + 1, star: [2, 5, 18].includes(i + 1) })));
    section.expand();
    section.reduce();
    const kept = section.keep();
    const before = [...section.visible];
    section.filter((record) => record.star);
    // The ten rows shown are the same objects in the same places; 18 comes after them.
    expect(section.visible.slice(0, 10)).toEqual(before);
    expect(section.visible.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 18]);
    expect([...section.hidden].sort((a, b) => a - b)).toEqual([1, 3, 4, 6, 7, 8, 9, 10]);
    expect(section.shownCount).toBe(3);
    section.restore(kept);
    expect(section.visible).toEqual(before);
    expect(section.hidden.size).toBe(0);
    expect([section.counter, section.more, section.less]).toEqual([10, true, false]);
  });
});

describe('a rebuild after paging', () => {
  it('shows the new first page at once and keeps the rows that leave hidden until settled, or until the next step', () => {
    const records = Array.from({ length: 30 }, (_, i) => ({ id: i + 1 }));
    const section = new ListSection<{ id: number }>();
    section.rebuild(records);
    section.expand();
    section.expand();
    // Reversed: 30..21 take the first ten rows; the twenty rows after them keep what they showed, hidden.
    section.rebuild([...records].reverse());
    const shown = () => section.visible.filter((r, i) => !section.hides(r, i)).map((r) => r.id);
    expect(shown()).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    expect(section.visible.slice(10).map((r) => r.id)).toEqual(records.slice(10).map((r) => r.id));
    expect([section.shownCount, section.firstShown?.id, section.more]).toEqual([10, 30, true]);
    expect(section.settle()).toBe(true);
    expect([section.visible.map((r) => r.id), section.hidden.size]).toEqual([shown(), 0]);
    expect(section.settle()).toBe(false);

    // "Mehr" right after a rebuild pages on from the new first page.
    section.expand();
    section.expand();
    section.rebuild(records);
    expect(section.expand()).toBe(11);
    expect(section.visible.map((r) => r.id)).toEqual(records.slice(0, 20).map((r) => r.id));
    expect(section.hidden.size).toBe(0);
  });
});
