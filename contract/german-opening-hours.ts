/**
 * Reads the German phrasing of a museum's opening hours ("Di–So 10–17 Uhr",
 * "April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr",
 * "10–17 Uhr, montags geschlossen", "Mi–So 14–17 Uhr, Do bis 20 Uhr") into
 * the OpenStreetMap `opening_hours` syntax. The rules are read one after
 * another as a person reads them: hours for days that already have hours add
 * to them when they do not overlap and replace them when they do; a closed
 * day, an evening extension or a dated closure changes only what it names.
 * Whatever it cannot read with certainty is unknown (undefined): a wrong
 * "geschlossen" would send a visitor away from an open museum, so it guesses
 * nothing. A public holiday the text does not mention is unknown too.
 */

const WEEK = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const PH = 7;
const OSM_DAYS = [...WEEK, 'PH'];
const ALL_WEEK = [0, 1, 2, 3, 4, 5, 6];

const DAY_NAMES: Record<string, number[]> = {
  mo: [0],
  montag: [0],
  di: [1],
  dienstag: [1],
  mi: [2],
  mittwoch: [2],
  do: [3],
  donnerstag: [3],
  fr: [4],
  freitag: [4],
  sa: [5],
  samstag: [5],
  sonnabend: [5],
  so: [6],
  sonntag: [6],
  tägl: ALL_WEEK,
  täglich: ALL_WEEK,
  werktags: [0, 1, 2, 3, 4, 5],
  wochentags: [0, 1, 2, 3, 4],
  wochenende: [5, 6],
  wochenenden: [5, 6],
  feiertag: [PH],
  feiertage: [PH],
  feiertagen: [PH],
  feiertags: [PH],
};

const MONTHS: Record<string, number> = {
  januar: 1,
  jan: 1,
  februar: 2,
  feb: 2,
  märz: 3,
  mär: 3,
  mrz: 3,
  april: 4,
  apr: 4,
  mai: 5,
  juni: 6,
  jun: 6,
  juli: 7,
  jul: 7,
  august: 8,
  aug: 8,
  september: 9,
  sep: 9,
  sept: 9,
  oktober: 10,
  okt: 10,
  november: 11,
  nov: 11,
  dezember: 12,
  dez: 12,
};
const OSM_MONTHS = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The pieces of the grammar, as regular expression sources (the text is lower case by then).
const DASH = '\\s*(?:–|-|bis)\\s*';
const DAY_WORD =
  '(?:(?:an\\s+|am\\s+)?(?:feiertagen|feiertage|feiertags|feiertag|wochenenden|wochenende)|werktags|wochentags|täglich|tägl\\.?|(?:montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonnabend|sonntag)s?|(?:mo|di|mi|do|fr|sa|so)\\b\\.?)';
const DAY_ITEM = `${DAY_WORD}(?:${DASH}${DAY_WORD})?`;
const DAY_AND = '\\s*(?:,|/|\\+|&|und|sowie)\\s*';
const DAY_LIST = `${DAY_ITEM}(?:${DAY_AND}${DAY_ITEM})*(?:\\s+außer\\s+${DAY_ITEM}(?:${DAY_AND}${DAY_ITEM})*)?`;
const TIME = '\\d{1,2}(?:[.:]\\d{2})?';
const SPAN = `${TIME}(?:\\s*uhr)?${DASH}${TIME}(?:\\s*uhr)?`;
const SPANS = `${SPAN}(?:\\s*(?:,|/|&|und|sowie)\\s*${SPAN})*`;
const MONTH = '(?:[a-zä]+\\.?)';
const DATE = '\\d{1,2}\\.\\s?\\d{1,2}\\.(?:\\d{4})?';

type Span = [number, number];
type Day = Span[] | 'off';

interface Block {
  months?: [number, number];
  days: (Day | undefined)[];
}

interface Reading {
  blocks: Block[];
  /** What overrides every block: closed months and dated closures, in OSM syntax. */
  closures: string[];
  closed: boolean;
  holidays: boolean;
  /** The hours of the latest rule that named hours (for "auch an Feiertagen"). */
  lastSpans?: Span[];
}

const re = (source: string) => new RegExp(`^(?:${source})`, 'i');

const IGNORED = re(
  `\\(?\\s*(?:letzter\\s+einlass|einlass\\s+bis|kassenschluss)[^);,]*\\)?|ganzjährig\\s*:?|öffnungszeiten\\s*:|geöffnet\\s*:`,
);
const BY_APPOINTMENT = /vereinbarung|anmeldung|auf\s+anfrage/i;
const SEASON = re(`(?:von\\s+|vom\\s+)?(${MONTH})${DASH}(${MONTH})\\s*:\\s*`);
const MONTHS_OFF = re(
  `(?:(?:winterpause|sommerpause|betriebsferien)\\s*(?::|von|vom)?\\s*(${MONTH})${DASH}(${MONTH})|(?:von\\s+)?(${MONTH})${DASH}(${MONTH})\\s+geschlossen|im\\s+(${MONTH})\\s+geschlossen)`,
);
/** Closed for now, as a clause of its own ("geschlossen am 24.12." is no such clause). */
const CLOSED = re(
  `((?:derzeit|zurzeit|zur\\s+zeit|vorübergehend|bis\\s+auf\\s+weiteres)\\s+)?((?:wegen\\s+[a-zäöüß]+(?:arbeiten)?\\s+)?)geschlossen(?=\\s*(?:[,;.]|$))`,
);
const DATES_OFF = re(`(${DATE}(?:${DAY_AND}${DATE})*)\\s+(?:ist\\s+|sind\\s+)?geschlossen`);
const HOLIDAYS_TOO = re(`(?:auch\\s+)?(?:an\\s+)?feiertag(?:en|s)?\\s+(?:auch\\s+)?geöffnet|auch\\s+an\\s+feiertagen`);
const EXTENSION = re(`(${DAY_LIST})\\s+(?:länger\\s+)?bis\\s+(${TIME})\\s*uhr`);
const DAY_HOURS = re(`(${DAY_LIST})\\s*:?\\s*(?:von\\s+)?(${SPANS})(?:\\s*uhr)?`);
const DAY_OFF = re(
  `(?:ruhetage?\\s*:?\\s*(${DAY_LIST}))|(?:(${DAY_LIST})\\s*:?\\s*(?:ist\\s+|sind\\s+)?(?:geschlossen|ruhetag))`,
);
const HOURS_ONLY = re(`(?:von\\s+)?(${SPANS})(?:\\s*uhr)?`);
const SEPARATOR = /^\s*(?:[,;]|\.(?=\s|$)|\s+und\s+)?\s*/;

function dayOf(word: string): number[] | undefined {
  const key = word
    .trim()
    .replace(/^(?:an|am)\s+/, '')
    .replace(/\.$/, '');
  return DAY_NAMES[key] ?? DAY_NAMES[key.replace(/s$/, '')];
}

/** The days a list names, in order; undefined for anything it cannot read. */
function daysOf(list: string): number[] | undefined {
  const [named, except] = list.split(/\s+außer\s+/);
  const picked = new Set<number>();
  for (const item of named.split(new RegExp(DAY_AND, 'i'))) {
    const [from, to, ...rest] = item.split(new RegExp(DASH, 'i'));
    const first = dayOf(from);
    if (!first || rest.length > 0) {
      return undefined;
    }
    if (to === undefined) {
      first.forEach((day) => picked.add(day));
      continue;
    }
    const last = dayOf(to);
    // A range needs two weekdays: "tägl.–So" or "Mo–Feiertage" is not read.
    if (!last || first.length !== 1 || last.length !== 1 || first[0] === PH || last[0] === PH) {
      return undefined;
    }
    for (let day = first[0]; ; day = (day + 1) % 7) {
      picked.add(day);
      if (day === last[0]) {
        break;
      }
    }
  }
  if (except !== undefined) {
    const left = daysOf(except);
    if (!left) {
      return undefined;
    }
    left.forEach((day) => picked.delete(day));
  }
  return [...picked].sort((a, b) => a - b);
}

function minutesOf(text: string): number | undefined {
  const [hours, minutes = '00'] = text.split(/[.:]/);
  const h = Number(hours);
  const m = Number(minutes);
  return h > 24 || m > 59 || (h === 24 && m > 0) ? undefined : h * 60 + m;
}

function spansOf(text: string): Span[] | undefined {
  const spans: Span[] = [];
  const bare = text.replace(/\s*uhr/gi, '');
  for (const span of bare.split(/\s*(?:,|\/|&|und|sowie)\s*/i)) {
    const [from, to] = span.split(new RegExp(DASH, 'i')).map(minutesOf);
    if (from === undefined || to === undefined || from >= to) {
      return undefined;
    }
    spans.push([from, to]);
  }
  return spans.sort((a, b) => a[0] - b[0]);
}

function monthOf(word: string | undefined): number | undefined {
  return word === undefined ? undefined : MONTHS[word.replace(/\.$/, '')];
}

const overlap = (a: Span[], b: Span[]) => a.some(([s1, e1]) => b.some(([s2, e2]) => s1 < e2 && s2 < e1));

/** Hours for days: added to hours they do not overlap ("9–12 Uhr, … 14–17 Uhr"), else in their place. */
function setHours(block: Block, days: number[], spans: Span[]): void {
  for (const day of days) {
    const before = block.days[day];
    block.days[day] =
      Array.isArray(before) && !overlap(before, spans)
        ? [...before, ...spans].sort((a, b) => a[0] - b[0])
        : spans.map((span): Span => [...span]);
  }
}

/** Reads one rule at the front of `rest` into the reading; the length read, or undefined. */
function readRule(rest: string, reading: Reading, whole: string): number | undefined {
  let match: RegExpExecArray | null;
  const block = reading.blocks.at(-1)!;
  if ((match = IGNORED.exec(rest))) {
    return match[0].length;
  }
  // "Di–So:" has the shape of a season too: only two months make one.
  if ((match = SEASON.exec(rest)) && monthOf(match[1]) && monthOf(match[2])) {
    reading.blocks.push({ months: [monthOf(match[1])!, monthOf(match[2])!], days: [] });
    return match[0].length;
  }
  const monthsOff = MONTHS_OFF.exec(rest);
  const closedMonths = monthsOff
    ?.slice(1)
    .filter((word) => word !== undefined)
    .map(monthOf);
  if (monthsOff && closedMonths?.length && closedMonths.every((month) => month !== undefined)) {
    const [from, to = from] = closedMonths;
    reading.closures.push(`${OSM_MONTHS[from]}${to === from ? '' : `-${OSM_MONTHS[to]}`} off`);
    return monthsOff[0].length;
  }
  if ((match = DATES_OFF.exec(rest))) {
    const dates: string[] = [];
    for (const date of match[1].match(new RegExp(DATE, 'g')) ?? []) {
      const [d, m, y] = date.split('.').map((part) => part.trim());
      const [day, month] = [Number(d), Number(m)];
      if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) {
        return undefined;
      }
      dates.push(`${y ? `${y} ` : ''}${OSM_MONTHS[month]} ${String(day).padStart(2, '0')}`);
    }
    reading.closures.push(`${dates.join(',')} off`);
    return match[0].length;
  }
  if ((match = HOLIDAYS_TOO.exec(rest))) {
    if (!reading.lastSpans) {
      return undefined;
    }
    setHours(block, [PH], reading.lastSpans);
    reading.holidays = true;
    return match[0].length;
  }
  if ((match = EXTENSION.exec(rest))) {
    const days = daysOf(match[1]);
    const until = minutesOf(match[2]);
    if (!days || until === undefined) {
      return undefined;
    }
    for (const day of days) {
      const spans = block.days[day];
      // Only hours already given can be extended.
      if (!Array.isArray(spans) || spans.at(-1)![0] >= until) {
        return undefined;
      }
      block.days[day] = [...spans.slice(0, -1), [spans.at(-1)![0], until]];
    }
    reading.holidays ||= days.includes(PH);
    return match[0].length;
  }
  if ((match = DAY_HOURS.exec(rest))) {
    const days = daysOf(match[1]);
    const spans = spansOf(match[2]);
    if (!days || !spans) {
      return undefined;
    }
    setHours(block, days, spans);
    reading.lastSpans = spans;
    reading.holidays ||= days.includes(PH);
    return match[0].length;
  }
  if ((match = DAY_OFF.exec(rest))) {
    const days = daysOf(match[1] ?? match[2]);
    if (!days) {
      return undefined;
    }
    days.forEach((day) => (block.days[day] = 'off'));
    reading.holidays ||= days.includes(PH);
    return match[0].length;
  }
  if ((match = CLOSED.exec(rest))) {
    // A bare "geschlossen" says it only as the whole text; beside rules it could mean anything.
    const alone = rest === whole && rest.length === match[0].length;
    if (!match[1] && !match[2] && !alone) {
      return undefined;
    }
    reading.closed = true;
    return match[0].length;
  }
  if ((match = HOURS_ONLY.exec(rest))) {
    // Hours without days: every day.
    const spans = spansOf(match[1]);
    if (!spans) {
      return undefined;
    }
    setHours(block, ALL_WEEK, spans);
    reading.lastSpans = spans;
    return match[0].length;
  }
  return undefined;
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A block's rules: days with the same hours together ("Tu-Fr 10:00-17:00; Sa,Su 11:00-16:00"). */
function blockRules(block: Block, clearFirst: boolean): string[] {
  const prefix = block.months ? `${OSM_MONTHS[block.months[0]]}-${OSM_MONTHS[block.months[1]]} ` : '';
  const groups = new Map<string, number[]>();
  block.days.forEach((day, index) => {
    if (day === undefined) {
      return;
    }
    const hours = day === 'off' ? 'off' : day.map(([from, to]) => `${clock(from)}-${clock(to)}`).join(',');
    groups.set(hours, [...(groups.get(hours) ?? []), index]);
  });
  // A season's own rules stand for all its days, not beside the rules said for the whole year.
  const rules = clearFirst && prefix ? [`${prefix.trim()} off`] : [];
  for (const [hours, days] of groups) {
    rules.push(`${prefix}${dayRanges(days)} ${hours}`);
  }
  return rules;
}

/** Days as OSM writes them: runs of three or more as a range ("Tu-Fr,Su,PH"). */
function dayRanges(days: number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < days.length;) {
    let j = i;
    while (j + 1 < days.length && days[j + 1] === days[j] + 1 && days[j + 1] < PH) {
      j++;
    }
    parts.push(
      j - i >= 2
        ? `${OSM_DAYS[days[i]]}-${OSM_DAYS[days[j]]}`
        : days
            .slice(i, j + 1)
            .map((d) => OSM_DAYS[d])
            .join(','),
    );
    i = j + 1;
  }
  return parts.join(',');
}

/** The text in the OpenStreetMap syntax, or undefined when it cannot be read with certainty. */
export function toOsmOpeningHours(text: unknown): string | undefined {
  if (typeof text !== 'string' || BY_APPOINTMENT.test(text)) {
    return undefined;
  }
  const whole = text.toLowerCase().replace(/[—‑]/g, '–').replace(/\s+/g, ' ').trim().replace(/\.$/, '');
  let rest = whole;
  if (rest === '') {
    return undefined;
  }
  const reading: Reading = { blocks: [{ days: [] }], closures: [], closed: false, holidays: false };
  while (rest !== '') {
    const length = readRule(rest, reading, whole);
    if (length === undefined || length === 0) {
      return undefined;
    }
    rest = rest.slice(length);
    rest = rest.slice(SEPARATOR.exec(rest)![0].length);
  }
  if (reading.closed) {
    return 'off';
  }
  const rules = reading.blocks.flatMap((block, index) => blockRules(block, index > 0));
  // Only closed days say nothing about when it is open.
  if (!rules.some((rule) => !rule.endsWith(' off'))) {
    return undefined;
  }
  // A public holiday the text does not mention, in a time of the year it is open: museums close on most,
  // so it is not known.
  if (!reading.holidays) {
    for (const block of reading.blocks) {
      if (block.days.some((day) => Array.isArray(day))) {
        rules.push(`${block.months ? `${OSM_MONTHS[block.months[0]]}-${OSM_MONTHS[block.months[1]]} ` : ''}PH unknown`);
      }
    }
  }
  return [...rules, ...reading.closures].join('; ');
}
