/**
 * What the data server searches at the most (its search route refuses more):
 * the screen takes no more, so that a text the field accepts is one the
 * server answers. Words are runs of letters and digits, as the server counts them.
 */
export const SEARCH_LIMITS = { words: 12, wordLength: 40, length: 600 } as const;

/** Why a search text asks more than the server searches, in German; null when it is within the limits. */
export function searchTextTooLarge(text: string): string | null {
  const words = text.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length > SEARCH_LIMITS.words) {
    return `Die Suche darf höchstens ${SEARCH_LIMITS.words} Wörter enthalten.`;
  }
  if (words.some((word) => word.length > SEARCH_LIMITS.wordLength)) {
    return `Ein Suchwort darf höchstens ${SEARCH_LIMITS.wordLength} Zeichen lang sein.`;
  }
  return null;
}
