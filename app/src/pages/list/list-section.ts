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
 * One section of the list screen: the full list, the rows shown (the same
 * records) and the paging row's flags. Paging answers the row to scroll to.
 */
export class ListSection<T> {
  full: T[] = [];
  visible: T[] = [];
  counter = 0;
  more = false;
  less = false;
  separator = false;

  /** Back to the first page of the (new) full list. */
  rebuild(full: T[]): void {
    this.full = full;
    this.more = this.less = this.separator = false;
    this.visible = [];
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
    const { visible, counter, more, less, separator } = this;
    return { visible: [...visible], counter, more, less, separator };
  }

  restore(state: SectionState<T>): void {
    Object.assign(this, { ...state, visible: [...state.visible] });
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
