/**
 * Reads the German phrasing of a museum's opening hours ("Di–So 10–17 Uhr",
 * "April bis Oktober: tägl. 10–18 Uhr; November bis März: Sa und So 11–16 Uhr")
 * into the OpenStreetMap `opening_hours` syntax. Whatever it cannot read with
 * certainty is unknown (undefined): a wrong "geschlossen" would send a
 * visitor away from an open museum, so it guesses nothing.
 */

const DAYS: Record<string, string> = {
  mo: 'Mo',
  montag: 'Mo',
  di: 'Tu',
  dienstag: 'Tu',
  mi: 'We',
  mittwoch: 'We',
  do: 'Th',
  donnerstag: 'Th',
  fr: 'Fr',
  freitag: 'Fr',
  sa: 'Sa',
  samstag: 'Sa',
  sonnabend: 'Sa',
  so: 'Su',
  sonntag: 'Su',
};

const MONTHS: Record<string, string> = {
  januar: 'Jan',
  jan: 'Jan',
  februar: 'Feb',
  feb: 'Feb',
  märz: 'Mar',
  mär: 'Mar',
  april: 'Apr',
  apr: 'Apr',
  mai: 'May',
  juni: 'Jun',
  jun: 'Jun',
  juli: 'Jul',
  jul: 'Jul',
  august: 'Aug',
  aug: 'Aug',
  september: 'Sep',
  sep: 'Sep',
  sept: 'Sep',
  oktober: 'Oct',
  okt: 'Oct',
  november: 'Nov',
  nov: 'Nov',
  dezember: 'Dec',
  dez: 'Dec',
};

const DASH = '\\s*(?:[–—-]|bis)\\s*';
const AND = '(?:\\s*,\\s*|\\s+und\\s+|\\s+sowie\\s+)';
const DAY_WORD = '(?:[A-Za-zäÄ]+\\.?)';
const DAY_ITEM = `${DAY_WORD}(?:${DASH}${DAY_WORD})?`;
const DAY_LIST = `${DAY_ITEM}(?:${AND}${DAY_ITEM})*`;
const TIME = '\\d{1,2}(?:[.:]\\d{2})?';
const SPAN = `${TIME}${DASH}${TIME}`;
const SPANS = `${SPAN}(?:${AND}${SPAN})*\\s*Uhr`;
/** One rule: the days, then their hours or "geschlossen". */
const RULE = new RegExp(`^(${DAY_LIST})\\s*:?\\s+(${SPANS}|geschlossen)`, 'i');
const SEASON = new RegExp(`^([A-Za-zä]+\\.?)${DASH}([A-Za-zä]+\\.?)\\s*:\\s*`, 'i');

function day(word: string): string | undefined {
  const key = word.toLowerCase().replace(/\.$/, '');
  if (key === 'tägl' || key === 'täglich') {
    return 'Mo-Su';
  }
  if (key === 'feiertag' || key === 'feiertage' || key === 'feiertagen') {
    return 'PH';
  }
  return DAYS[key];
}

function days(list: string): string | undefined {
  const parts: string[] = [];
  for (const item of list.split(new RegExp(AND, 'i'))) {
    const [from, to, ...rest] = item.split(new RegExp(DASH, 'i'));
    const first = day(from);
    if (!first || rest.length > 0) {
      return undefined;
    }
    if (to === undefined) {
      parts.push(first);
      continue;
    }
    const last = day(to);
    // A range needs two weekdays: "tägl.–So" or "Mo–Feiertage" is not read.
    if (!last || first.length !== 2 || last.length !== 2 || first === 'PH' || last === 'PH') {
      return undefined;
    }
    parts.push(`${first}-${last}`);
  }
  return parts.join(',');
}

function time(text: string): string | undefined {
  const [hours, minutes = '00'] = text.split(/[.:]/);
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 24 || m > 59 || (h === 24 && m > 0)) {
    return undefined;
  }
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function hours(text: string): string | undefined {
  if (/^geschlossen$/i.test(text)) {
    return 'off';
  }
  const spans: string[] = [];
  for (const span of text.replace(/\s*Uhr$/i, '').split(new RegExp(AND, 'i'))) {
    const [from, to] = span.split(new RegExp(DASH, 'i')).map(time);
    if (!from || !to || from >= to) {
      return undefined;
    }
    spans.push(`${from}-${to}`);
  }
  return spans.join(',');
}

/** The rules of one season ("tägl. 10–18 Uhr", "Do 14–19 Uhr, Sa und So 10–17 Uhr"). */
function rules(text: string, months: string): string[] | undefined {
  const found: string[] = [];
  let rest = text.trim();
  while (rest !== '') {
    const match = RULE.exec(rest);
    const dayPart = match && days(match[1]);
    const hourPart = match && hours(match[2]);
    if (!match || !dayPart || !hourPart) {
      return undefined;
    }
    found.push(`${months}${dayPart} ${hourPart}`);
    rest = rest.slice(match[0].length);
    const separator = /^\s*[,;]?\s*/.exec(rest)![0];
    if (separator === '' && rest !== '') {
      return undefined;
    }
    rest = rest.slice(separator.length);
  }
  return found;
}

/** The text in the OpenStreetMap syntax, or undefined when it cannot be read with certainty. */
export function toOsmOpeningHours(text: unknown): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const plain = text.replace(/\s+/g, ' ').trim().replace(/\.$/, '');
  if (plain === '') {
    return undefined;
  }
  const found: string[] = [];
  for (const season of plain.split(/\s*;\s*/)) {
    const named = SEASON.exec(season);
    const from = named && MONTHS[named[1].toLowerCase().replace(/\.$/, '')];
    const to = named && MONTHS[named[2].toLowerCase().replace(/\.$/, '')];
    // "Di–So: 10–17 Uhr" is a rule, not a season: only two months make one.
    const months = from && to ? `${from}-${to} ` : '';
    const body = from && to ? season.slice(named[0].length) : season;
    const read = rules(body, months);
    if (!read) {
      return undefined;
    }
    found.push(...read);
  }
  // Only closed days say nothing about when it is open.
  return found.some((rule) => !rule.endsWith(' off')) ? found.join('; ') : undefined;
}
