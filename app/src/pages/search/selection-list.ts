/** One line of a pick list. */
export interface SelectionEntry {
  state: boolean;
  value: string;
}

/** The "all" indicator: every entry selected, some, or none. */
export type AllCheck = 'all' | 'some' | 'none';

/** Glyphs of the icon element for the indicator and for one entry. */
export const CHECK_ICONS: Record<AllCheck, string> = {
  all: 'check-circle',
  some: 'check-circle-o',
  none: 'circle-o',
};

export const entryIcon = (entry: SelectionEntry) => (entry.state ? CHECK_ICONS.all : CHECK_ICONS.none);

/**
 * A pick list of the search screen: its entries, the names selected in the
 * order they were selected, and its indicator; the three always agree.
 */
export class SelectionList {
  entries: SelectionEntry[] = [];
  selected: string[] = [];
  check: AllCheck = 'all';

  /** The catalogue's names, none selected; the indicator keeps its value until recomputed. */
  fill(names: string[]): void {
    this.entries = names.map((value) => ({ state: false, value }));
    this.selected = [];
  }

  /** A tap on the indicator: all when at least one is missing, otherwise none. */
  selectAllOrNone(): void {
    this.selected = [];
    if (this.entries.some((entry) => !entry.state)) {
      this.entries.forEach((entry) => (entry.state = true));
      this.selected = this.entries.map((entry) => entry.value);
      this.check = 'all';
    } else {
      this.entries.forEach((entry) => (entry.state = false));
      this.check = 'none';
    }
  }

  /** A tap on one entry's circle: the first entry of that name. */
  toggle(name: string): void {
    const entry = this.entries.find((candidate) => candidate.value === name);
    if (!entry) {
      return;
    }
    if (entry.state) {
      this.selected = this.selected.filter((selected) => selected !== name);
      entry.state = false;
    } else {
      this.selected.push(name);
      entry.state = true;
    }
    this.recompute();
  }

  recompute(): void {
    const unselected = this.entries.filter((entry) => !entry.state).length;
    this.check =
      unselected === 0 && this.entries.length > 0 ? 'all' : unselected < this.entries.length ? 'some' : 'none';
  }

  /** Selects the stored names in their stored order; names no longer in the list are skipped. */
  restore(stored: string): void {
    for (const name of splitStoredNames(
      stored,
      this.entries.map((entry) => entry.value),
    )) {
      const entry = this.entries.find((candidate) => candidate.value === name);
      if (entry && !entry.state) {
        entry.state = true;
        this.selected.push(name);
      }
    }
    this.recompute();
  }

  /** The selected names as stored and searched: joined with "," in selection order. */
  joined(): string {
    return this.selected.join(',');
  }

  /** Every name in list order, as a reset stores it. */
  allJoined(): string {
    return this.entries.map((entry) => entry.value).join(',');
  }
}

/**
 * Splits a stored selection at ",". A name of the list that itself holds ","
 * is taken whole where it stands (the longest such name first), so it never
 * falls apart into other names of the list.
 */
export function splitStoredNames(stored: string, names: string[]): string[] {
  if (stored === '') {
    return [];
  }
  const withComma = names.filter((name) => name.includes(',')).sort((a, b) => b.length - a.length);
  const result: string[] = [];
  let rest = stored;
  while (true) {
    const whole = withComma.find((name) => rest === name || rest.startsWith(name + ','));
    const part = whole ?? (rest.includes(',') ? rest.slice(0, rest.indexOf(',')) : rest);
    result.push(part);
    if (part.length >= rest.length) {
      return result;
    }
    rest = rest.slice(part.length + 1);
  }
}
