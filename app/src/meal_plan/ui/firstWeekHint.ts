const DAY_MS = 86_400_000;

/**
 * Whether "Pick Your Recipes" shows the first-week hint: always when nobody is signed in;
 * otherwise until the whole days since the account was created pass 7 minus the weekday it
 * was created on (Monday 1 ... Sunday 7), that is, until the Monday after the account's week
 * at the time of day it was created.
 */
export function showsFirstWeekHint(createdTime: Date | undefined, now: Date): boolean {
  if (createdTime === undefined) return true;
  const days = Math.trunc((now.getTime() - createdTime.getTime()) / DAY_MS);
  const weekday = createdTime.getDay() === 0 ? 7 : createdTime.getDay();
  return days <= 7 - weekday;
}
