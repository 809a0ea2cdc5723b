/** The operating system's refusals a person can act on, in German; the file is named after it. */
const SYSTEM_FAILURES: Record<string, string> = {
  ENOSPC: 'Auf dem Datenträger ist kein Platz mehr',
  SQLITE_FULL: 'Auf dem Datenträger ist kein Platz mehr',
  EDQUOT: 'Das Speicherkontingent auf dem Datenträger ist erschöpft',
  EACCES: 'Keine Berechtigung',
  EPERM: 'Keine Berechtigung',
  EROFS: 'Der Datenträger ist nur lesbar',
  EMFILE: 'Zu viele offene Dateien',
};

/** What went wrong, in one line for a person: an error's message, else the value as text. */
export function failureText(failure: unknown): string {
  if (!(failure instanceof Error)) {
    return String(failure);
  }
  const { code, path } = failure as NodeJS.ErrnoException;
  const known = code ? SYSTEM_FAILURES[code] : undefined;
  if (known) {
    return path ? `${known} (${path}).` : `${known}.`;
  }
  return failure.message;
}
