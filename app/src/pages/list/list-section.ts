/** Rows shown per page, for the first page and for each "Mehr" and "Weniger". */
export const PAGE_STEP = 10;

export interface SectionState<T> {
  visible: T[];
  counter: number;
  more: boolean;
  less: boolean;
  separator: boolean;
}

/**
 * One section of the list screen: the full list, the records its rows show
 * and the paging row's flags. Paging answers the row to scroll to.
 *
 * Rows are kept by place. Beyond the `counter` rows shown, `visible` may hold
 * rows that are hidden: the next page, made ahead by `prepare` so that "Mehr"
 * only has to show it, or what a rebuild left of the previous page until then.
 */
export class ListSection<T extends { id: number }> {
  full: T[] = [];
  visible: T[] = [];
  /** Ids of rows of `visible` the favourites filter hides: their elements stay, to be shown again at once. */
  hidden = new Set<number>();
  counter = 0;
  more = false;
  less = false;
  separator = false;
  /** While the filter is on, every row of `visible` past the hidden ones is shown, paging aside. */
  private filtering = false;

  /** Back to the first page of the (new) full list; the rows beyond it keep what they showed, hidden. */
  rebuild(full: T[]): void {
    const before = this.visible;
    this.full = full;
    this.filtering = false;
    this.hidden = new Set();
    this.counter = Math.min(PAGE_STEP, full.length);
    this.visible = [...full.slice(0, this.counter), ...before.slice(this.counter)];
    this.more = full.length > this.counter;
    this.less = this.separator = false;
  }

  /**
   * Sets the hidden rows beyond those shown to the next page (making the
   * missing ones, dropping the rest). Answers whether anything changed.
   */
  prepare(): boolean {
    if (this.filtering) {
      return false;
    }
    const wanted = this.full.slice(0, this.counter + PAGE_STEP);
    if (wanted.length === this.visible.length && wanted.every((record, i) => record === this.visible[i])) {
      return false;
    }
    this.visible = wanted;
    return true;
  }

  /** Whether the row at this place of `visible` is hidden: beyond the page, or by the filter. */
  hides(record: T, index: number): boolean {
    return (!this.filtering && index >= this.counter) || this.hidden.has(record.id);
  }

  /** "Mehr": the next page (shown in the rows made ahead for it); answers the first new row. */
  expand(): number {
    const shown = this.counter;
    this.counter = Math.min(this.full.length, shown + PAGE_STEP);
    this.visible = [...this.full.slice(0, this.counter), ...this.visible.slice(this.counter)];
    this.more = this.separator = this.full.length > this.counter;
    this.less = true;
    return shown + 1;
  }

  /** What is shown and the paging flags, to come back to after the favourites filter (nothing is filtered then). */
  keep(): SectionState<T> {
    const { counter, more, less, separator } = this;
    return { visible: this.visible.slice(0, counter), counter, more, less, separator };
  }

  restore(state: SectionState<T>): void {
    this.filtering = false;
    this.hidden = new Set();
    Object.assign(this, { ...state, visible: [...state.visible] });
  }

  /**
   * A filter over the full list: the rows shown stay in place, hidden where
   * they do not pass, and the rows beyond them that pass are added in their
   * order; so that turning the filter off again only shows what was there.
   */
  filter(passes: (record: T) => boolean): void {
    // Rows the filter hides already stay (hidden) when it is applied again.
    const kept = this.filtering ? this.visible : this.visible.slice(0, this.counter);
    const shown = new Set(kept.map((record) => record.id));
    this.visible = this.full.filter((record) => shown.has(record.id) || passes(record));
    this.hidden = new Set(this.visible.filter((record) => !passes(record)).map((record) => record.id));
    this.filtering = true;
  }

  /** The place of the first row shown (the slide hint's); -1 when nothing is shown. */
  get firstShownIndex(): number {
    return this.visible.findIndex((record, index) => !this.hides(record, index));
  }

  get firstShown(): T | undefined {
    return this.visible[this.firstShownIndex];
  }

  /** How many rows are shown. */
  get shownCount(): number {
    return this.visible.filter((record, index) => !this.hides(record, index)).length;
  }

  /** "Weniger": exactly ten rows go (hidden, kept as the next page); answers the first row of the last group of ten that stays. */
  reduce(): number {
    const target = Math.max(1, this.counter - 19);
    this.counter -= PAGE_STEP;
    this.less = this.counter > PAGE_STEP;
    this.more = true;
    this.separator = this.more && this.less;
    return target;
  }
}
