import { textOf } from '@kalvora/contract';

/** Start and end of a highlighted match: a span with a yellow background. */
export const HIGHLIGHT_START = '<span class="yellow-bg">';
export const HIGHLIGHT_END = '</span>';

/**
 * Lower case, one UTF-16 unit for one: a character whose lower case has
 * another length (such as "İ") stays as it is, so that positions found in the
 * lower-cased text are positions in the text itself.
 */
function lowerInPlace(text: string): string {
  let lower = '';
  for (const c of text) {
    const l = c.toLowerCase();
    lower += l.length === c.length ? l : c;
  }
  return lower;
}

/**
 * Marks every occurrence of the word in a rich text, outside its markup and
 * outside scripts, each match in the case it has in the text. An empty word
 * marks nothing.
 */
export function doHighlight(bodyText: string, searchTerm: string): string {
  if (searchTerm === '') {
    return bodyText;
  }
  const word = lowerInPlace(searchTerm);
  let rest = bodyText;
  let output = '';
  let start = 0;
  while (rest !== '') {
    const lower = lowerInPlace(rest);
    const i = lower.indexOf(word, start);
    if (i < 0) {
      output += rest;
      break;
    }
    const inTag = rest.lastIndexOf('<', i) > rest.lastIndexOf('>', i);
    const inScript = lower.lastIndexOf('<script', i) > lower.lastIndexOf('/script>', i);
    if (inTag || inScript) {
      start = i + 1;
      continue;
    }
    output += rest.slice(0, i) + HIGHLIGHT_START + rest.slice(i, i + word.length) + HIGHLIGHT_END;
    rest = rest.slice(i + word.length);
    start = 0;
  }
  return output;
}

/** The words of a stored search term: trailing white space dropped, split at each blank, empty words skipped. */
export function searchWords(term: string | null | undefined): string[] {
  return (term ?? '')
    .replace(/\s+$/, '')
    .split(' ')
    .filter((word) => word !== '');
}

/** The text with every word of the term marked, one pass per word on the previous pass's result. */
export function highlightTerm(text: string, term: string | null | undefined): string {
  return searchWords(term).reduce((marked, word) => doHighlight(marked, word), text);
}

/** A list member as one text, "; " between the entries; a missing list is empty. */
export function joinEntries(list: readonly (string | number | null)[] | null | undefined): string {
  return (list ?? []).map((entry) => textOf(entry)).join('; ');
}
