/** The id list text of the data server and the favourites: "(1, 2, 3)"; "()" is empty. */
const ID_LIST = /^\(\s*(?:\d+\s*(?:,\s*\d+\s*)*)?\)$/;

/**
 * The ids of an id list text. Absent or empty text is the empty list; text in
 * any other form fails, so nothing of it can reach the database.
 */
export function parseIdList(text: string | null | undefined): number[] {
  if (text === undefined || text === null || text === '') {
    return [];
  }
  if (typeof text !== 'string' || !ID_LIST.test(text)) {
    throw new Error(`Ungültige Id-Liste: ${JSON.stringify(text)}`);
  }
  const inner = text.slice(1, -1).trim();
  return inner === '' ? [] : inner.split(',').map((id) => Number(id.trim()));
}

/** The id list text of a list of ids, without blanks. */
export function idListText(ids: readonly (number | string)[]): string {
  return `(${ids.map((id) => Number(id)).join(',')})`;
}

/** Whether the value is an id list text (absent and empty count as one). */
export function isIdListText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || (typeof value === 'string' && (value === '' || ID_LIST.test(value)));
}
