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

  /** Back to the first page of the (new) full list. */
  rebuild(full: T[]): void {
    this.full = full;
    this.more = this.less = this.separator = false;
    this.visible = [];
    this.hidden = new Set();
    this.counter = 0;
    for (const record of full.slice(0, PAGE_STEP)) {
      this.visible.push(record);
      this.counter++;
    }
    this.more = full.length > this.counter;
  }

  /** "Mehr": the next page; answers the first new row. */
  expand(): number {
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
    const { visible, hidden, counter, more, less, separator } = this;
    return { visible: [...visible], hidden: new Set(hidden), counter, more, less, separator };
  }

  restore(state: SectionState<T>): void {
    Object.assign(this, { ...state, visible: [...state.visible], hidden: new Set(state.hidden) });
  }

  /**
   * A filter over the full list: the rows shown stay in place, hidden where
   * they do not pass, and the rows beyond them that pass are added in their
   * order; so that turning the filter off again only shows what was there.
   */
  filter(passes: (record: T) => boolean): void {
    const shown = new Set(this.visible.map((record) => record.id));
    this.visible = this.full.filter((record) => shown.has(record.id) || passes(record));
    this.hidden = new Set(this.visible.filter((record) => !passes(record)).map((record) => record.id));
  }

  /** The first row shown (the slide hint's); none when nothing is shown. */
  get firstShown(): T | undefined {
    return this.hidden.size ? this.visible.find((record) => !this.hidden.has(record.id)) : this.visible[0];
  }

  /** How many rows are shown: those of `visible` not hidden. */
  get shownCount(): number {
    return this.visible.length - this.hidden.size;
  }

  /** "Weniger": exactly ten rows go; answers the first row of the last group of ten that stays. */
  reduce(): number {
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
