// Date texts of the plan screens. The app runs in US English only, so the month names are its
// own: the first date formatter a page makes costs a slow phone about 100 ms, on the first
// screen.
const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

function validDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return date;
}

function formatMonthDay(date: Date): string {
  return `${SHORT_MONTHS[validDate(date).getMonth()]} ${date.getDate()}`;
}

function formatDay(date: Date): string {
  return String(validDate(date).getDate());
}

/** "Jan 6 - 12" within one month, "Jan 29 - Feb 4" across two; only the months are compared. */
export function formatDateRange(start: Date, end: Date): string {
  if (start.getMonth() === end.getMonth()) {
    return `${formatMonthDay(start)} - ${formatDay(end)}`;
  }
  return `${formatMonthDay(start)} - ${formatMonthDay(end)}`;
}
