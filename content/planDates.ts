// Calendar arithmetic for placing packs in weeks, all in the device's local time. Dates are
// built from calendar fields rather than by adding hours, so a daylight-saving change inside
// a week never moves a time to another day.

/** Monday 00:00 (local) of the Monday-to-Sunday week that holds `date`. */
export function mondayOf(date: Date): Date {
  const daysSinceMonday = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysSinceMonday);
}

/** The local wall-clock time `hour`:`minute` on the day `days` calendar days after `day`. */
export function onDay(day: Date, days: number, hour: number, minute = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, minute);
}

/**
 * When the pack for the week starting on `weekStart` goes out: 06:00 on the Tuesday before.
 * Not a Monday, so the app reads it as covering the following week; and at most 54 hours after
 * any moment of the week before, so it is inside the app's three-day look-ahead all that week.
 */
export function publicationFor(weekStart: Date): Date {
  return onDay(weekStart, -6, 6);
}
