const dateYearFormat = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
});

/** The local date as "MMM d, y", for example "Mar 5, 2024". */
export function toDateYearString(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new RangeError("toDateYearString: the date is invalid");
  }
  return dateYearFormat.format(date);
}
