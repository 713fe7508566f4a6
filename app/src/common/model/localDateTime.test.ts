/*
 * Checks that formatting and parsing local date-times mirror each other, and that the parser turns
 * down text that only resembles a date. Expected values are built from local date fields, so no
 * time zone is written into them.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDateTime, parseLocalDateTime } from "./localDateTime";

describe("formatLocalDateTime", () => {
  // The `Date` constructor counts months from 0, so 2 is written as "03". In the microseconds case
  // 7 ms and 42 µs are each padded to three digits, giving ".007042".
  it.each([
    [
      "milliseconds, no microseconds",
      new Date(2024, 2, 5, 9, 7, 1, 250),
      0,
      "2024-03-05 09:07:01.250",
    ],
    ["zero milliseconds kept", new Date(2024, 11, 31, 23, 59, 59, 0), 0, "2024-12-31 23:59:59.000"],
    [
      "microseconds when not zero",
      new Date(2024, 0, 1, 0, 0, 0, 7),
      42,
      "2024-01-01 00:00:00.007042",
    ],
    ["early year padded", new Date(987, 5, 6, 1, 2, 3, 4), 0, "0987-06-06 01:02:03.004"],
  ])("%s", (_, date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
  });
});

describe("parseLocalDateTime", () => {
  it("reads a written date back to the same local date-time", () => {
    const date = new Date(2024, 2, 5, 9, 7, 1, 250);
    const text = formatLocalDateTime(date);
    expect(text).toBe("2024-03-05 09:07:01.250");
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // A fraction is padded on the right to six digits and its first three are kept: "5" becomes 500
  // ms, and "250999" is cut to 250, not rounded.
  it.each([
    ["microseconds dropped", "2024-03-05 09:07:01.250999", new Date(2024, 2, 5, 9, 7, 1, 250)],
    ["no fraction", "2024-03-05 09:07:01", new Date(2024, 2, 5, 9, 7, 1, 0)],
    ["short fraction", "2024-03-05 09:07:01.5", new Date(2024, 2, 5, 9, 7, 1, 500)],
    ["T separator", "2024-03-05T09:07:01.250", new Date(2024, 2, 5, 9, 7, 1, 250)],
    ["leap day", "2024-02-29 12:00:00.000", new Date(2024, 1, 29, 12, 0, 0, 0)],
  ])("accepts %s", (_, text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it("keeps a two-digit year as written", () => {
    expect(parseLocalDateTime("0042-07-01 10:00:00.000")?.getFullYear()).toBe(42);
  });

  // Some of these fail the pattern, such as seven fraction digits or a trailing "Z". Others match
  // it and fail the range checks: 2023-02-29 would otherwise roll over to 1 March.
  it.each([
    "",
    "yesterday",
    "2024-13-01 00:00:00.000",
    "2023-02-29 00:00:00.000",
    "2024-04-31 00:00:00.000",
    "2024-03-05 24:00:00.000",
    "2024-03-05 09:60:00.000",
    "2024-03-05 09:07:01.1234567",
    "2024-03-05 09:07:01.250Z",
    "2024-3-5 9:07:01.250",
  ])("refuses %j", (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });
});
