import { ListSection } from './list-section';

type Step = 'rebuild' | 'Mehr' | 'Weniger';
/** rows shown, "Weniger", "/", "Mehr", scroll target */
type Shown = [number, boolean, boolean, boolean, number | null];

function walk(length: number, steps: Step[]): Shown[] {
  const section = new ListSection<number>();
  return steps.map((step) => {
    let target: number | null = null;
    if (step === 'rebuild') {
      section.rebuild(Array.from({ length }, (_, i) => i + 1));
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
