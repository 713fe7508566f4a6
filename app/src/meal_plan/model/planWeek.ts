// The week a plan covers, on the device's local calendar. Days are added on the calendar, not
// as multiples of 24 hours, so a daylight-saving change inside the week cannot move a date off
// its day.

/** Local midnight of `date`'s calendar day plus `days` days. */
export function localMidnightPlusDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday = 1 … Sunday = 7, in local time. */
export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/**
 * The first day of the week a plan published at `date` covers, at local midnight: that day
 * when it is a Monday, otherwise the next Monday.
 */
export function getPlanStartDate(date: Date): Date {
  const weekday = isoWeekday(date);
  return localMidnightPlusDays(date, weekday === 1 ? 0 : 8 - weekday);
}

/** The end of the week starting at `startDate`: the following Monday at local midnight, exclusive. */
export function getPlanEndDate(startDate: Date): Date {
  return localMidnightPlusDays(startDate, 7);
}
