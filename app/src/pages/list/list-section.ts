/** Rows shown per page, for the first page and for each "Mehr" and "Weniger". */
export const PAGE_STEP = 10;

export interface SectionState<T> {
  visible: T[];
  hidden: Set<number>;
  counter: number;
  more: boolean;
  less: boolean;
  separator: boolean;
}

/**
 * One section of the list screen: the full list, the rows shown (the same
 * records) and the paging row's flags. Paging answers the row to scroll to.
 */
export class ListSection<T extends { id: number }> {
  full: T[] = [];
  visible: T[] = [];
  /** Ids of rows of `visible` a filter hides: their elements stay, to be shown again at once. */
  hidden = new Set<number>();
  counter = 0;
  more = false;
  less = false;
  separator = false;
  /** Rows from this place on are what a rebuild left of the previous page, hidden until `settle`. */
  private shownUpTo = Infinity;

  /**
   * Back to the first page of the (new) full list. The rows shown before
   * beyond that page stay, hidden, until `settle`: the rows are kept by place
   * (the first ones just show other records), and taking many rows away costs
   * more than the new page, so it can wait until that page is painted.
   */
  rebuild(full: T[]): void {
    const before = this.visible;
    this.full = full;
    this.more = this.less = this.separator = false;
    this.visible = [];
    this.hidden = new Set();
    this.counter = 0;
    this.shownUpTo = Infinity;
    for (const record of full.slice(0, PAGE_STEP)) {
      this.visible.push(record);
      this.counter++;
    }
    this.more = full.length > this.counter;
    if (before.length > this.visible.length) {
      this.shownUpTo = this.visible.length;
      this.visible.push(...before.slice(this.visible.length));
    }
  }

  /** Drops the rows the last rebuild left hidden; answers whether there were any. */
  settle(): boolean {
    if (this.shownUpTo === Infinity) {
      return false;
    }
    this.visible = this.visible.slice(0, this.shownUpTo);
    this.shownUpTo = Infinity;
    return true;
  }

  /** Whether the row at this place of `visible` is hidden (by the filter, or left by a rebuild). */
  hides(record: T, index: number): boolean {
    return index >= this.shownUpTo || this.hidden.has(record.id);
  }

  /** "Mehr": the next page; answers the first new row. */
  expand(): number {
    this.settle();
    const shown = this.counter;
    for (const record of this.full.slice(shown, shown + PAGE_STEP)) {
      this.visible.push(record);
      this.counter++;
    }
    this.more = this.separator = this.full.length > this.counter;
    this.less = true;
    return shown + 1;
  }

  /** What is shown and the paging flags, to come back to after the favourites filter. */
  keep(): SectionState<T> {
    this.settle();
    const { visible, hidden, counter, more, less, separator } = this;
    return { visible: [...visible], hidden: new Set(hidden), counter, more, less, separator };
  }

  restore(state: SectionState<T>): void {
    this.shownUpTo = Infinity;
    Object.assign(this, { ...state, visible: [...state.visible], hidden: new Set(state.hidden) });
  }

  /**
   * A filter over the full list: the rows shown stay in place, hidden where
   * they do not pass, and the rows beyond them that pass are added in their
   * order; so that turning the filter off again only shows what was there.
   */
  filter(passes: (record: T) => boolean): void {
    this.settle();
    const shown = new Set(this.visible.map((record) => record.id));
    this.visible = this.full.filter((record) => shown.has(record.id) || passes(record));
    this.hidden = new Set(this.visible.filter((record) => !passes(record)).map((record) => record.id));
  }

  /** The place of the first row shown (the slide hint's); -1 when nothing is shown. */
  get firstShownIndex(): number {
    return this.visible.findIndex((record, index) => !this.hides(record, index));
  }

  get firstShown(): T | undefined {
    return this.visible[this.firstShownIndex];
  }

  /** How many rows are shown: those of `visible` not hidden. */
  get shownCount(): number {
    return Math.min(this.visible.length, this.shownUpTo) - this.hidden.size;
  }

  /** "Weniger": exactly ten rows go; answers the first row of the last group of ten that stays. */
  reduce(): number {
    this.settle();
    const target = Math.max(1, this.counter - 19);
    this.visible.splice(-PAGE_STEP, PAGE_STEP);
    this.counter -= PAGE_STEP;
    if (this.visible.length <= PAGE_STEP) {
      this.less = false;
      this.separator = false;
    }
    this.more = true;
    this.separator = this.more && this.less;
    return target;
  }
}
