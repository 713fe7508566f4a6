// Date texts of the plan screens. The app runs in US English only.
const APP_LOCALE = "en-US";

let monthDayFormatter: Intl.DateTimeFormat | undefined;
let dayFormatter: Intl.DateTimeFormat | undefined;

function formatMonthDay(date: Date): string {
  monthDayFormatter ??= new Intl.DateTimeFormat(APP_LOCALE, { month: "short", day: "numeric" });
  return monthDayFormatter.format(date);
}

function formatDay(date: Date): string {
  dayFormatter ??= new Intl.DateTimeFormat(APP_LOCALE, { day: "numeric" });
  return dayFormatter.format(date);
}

/** "Jan 6 - 12" within one month, "Jan 29 - Feb 4" across two; only the months are compared. */
export function formatDateRange(start: Date, end: Date): string {
  if (start.getMonth() === end.getMonth()) {
    return `${formatMonthDay(start)} - ${formatDay(end)}`;
  }
  return `${formatMonthDay(start)} - ${formatMonthDay(end)}`;
}
