/** How many days an exhibition ending soon still runs, in German; nothing for one that runs longer or not at all. */
export function lastDaysLabel(daysLeft: unknown): string | undefined {
  const days = Number(daysLeft);
  if (daysLeft === null || daysLeft === undefined || !Number.isInteger(days) || days < 1 || days > 14) {
    return undefined;
  }
  // Shown today for the last time, or today and tomorrow.
  return days === 1 ? 'Nur noch heute' : days === 2 ? 'Nur noch bis morgen' : `Noch ${days} Tage`;
}
