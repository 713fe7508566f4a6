const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * The local date-time as "yyyy-MM-dd HH:mm:ss.SSS", with three more digits of microseconds
 * only when they are not zero, and no zone suffix. A `Date` holds milliseconds; callers that
 * know finer time pass the microseconds within the millisecond.
 */
export function formatLocalDateTime(date: Date, microsecond = 0): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  const day = `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const micros = microsecond === 0 ? "" : pad(microsecond, 3);
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}${micros}`;
}

const PATTERN = /^(-?\d{4,6})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads back a text written by `formatLocalDateTime` as a local date-time (microseconds are
 * accepted and dropped). Anything else, including impossible dates, gives undefined.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const fraction = (match[7] ?? "").padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // The constructor reads years 0-99 as 1900-1999.
  if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  return date;
}
