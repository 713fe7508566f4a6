import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The week rule runs on the device's local calendar, so it is checked under several zones:
// two with daylight saving in the northern hemisphere, one in the southern, one without.
// Each zone gets fresh module instances, so the lazily made formatters follow the zone too.
const zones = ["America/New_York", "Europe/London", "Australia/Sydney", "Asia/Tokyo"] as const;

type PlanWeek = typeof import("./planWeek");
type Formatters = typeof import("./dateFormatters");

// [published at (y, m, d, h, min), expected start (y, m, d)]; months are 1-based here.
const startCases: [string, number[], number[]][] = [
  ["Monday 09:00 keeps its day", [2024, 1, 8, 9, 0], [2024, 1, 8]],
  ["Monday 00:00 keeps its day", [2024, 1, 8, 0, 0], [2024, 1, 8]],
  ["Sunday 23:30 moves to the next day", [2024, 1, 7, 23, 30], [2024, 1, 8]],
  ["Wednesday 3 January moves to 8 January", [2024, 1, 3, 12, 0], [2024, 1, 8]],
  ["Tuesday moves six days ahead", [2024, 1, 9, 0, 1], [2024, 1, 15]],
  ["Saturday moves two days ahead", [2024, 1, 13, 18, 0], [2024, 1, 15]],
  ["a week crossing the year", [2023, 12, 27, 8, 0], [2024, 1, 1]],
  ["a week crossing February's end", [2024, 2, 28, 8, 0], [2024, 3, 4]],
  // Weeks with a daylight-saving change in one zone or another.
  ["Saturday night before spring forward (US)", [2024, 3, 9, 23, 30], [2024, 3, 11]],
  ["Sunday after midnight before fall back (US)", [2024, 11, 3, 0, 30], [2024, 11, 4]],
  ["Sunday after midnight before fall back (UK)", [2024, 10, 27, 0, 30], [2024, 10, 28]],
  ["Saturday night before spring forward (UK)", [2024, 3, 30, 23, 30], [2024, 4, 1]],
  ["Sunday after midnight before fall back (AU)", [2024, 4, 7, 0, 30], [2024, 4, 8]],
  ["Saturday night before spring forward (AU)", [2024, 10, 5, 23, 30], [2024, 10, 7]],
];

// Weeks whose end lies beyond a daylight-saving change in some zone.
const endCases: [number[], number[]][] = [
  [
    [2024, 1, 8],
    [2024, 1, 15],
  ],
  [
    [2024, 3, 4],
    [2024, 3, 11],
  ],
  [
    [2024, 10, 28],
    [2024, 11, 4],
  ],
  [
    [2024, 10, 21],
    [2024, 10, 28],
  ],
  [
    [2024, 3, 25],
    [2024, 4, 1],
  ],
  [
    [2024, 9, 30],
    [2024, 10, 7],
  ],
  [
    [2024, 12, 30],
    [2025, 1, 6],
  ],
];

const rangeCases: [number[], string][] = [
  [[2024, 1, 8], "Jan 8 - 14"],
  [[2024, 1, 6], "Jan 6 - 12"],
  [[2024, 1, 29], "Jan 29 - Feb 4"],
  [[2023, 12, 25], "Dec 25 - 31"],
  [[2024, 12, 30], "Dec 30 - Jan 5"],
  [[2024, 10, 28], "Oct 28 - Nov 3"],
];

const local = ([y, m, d, h = 0, min = 0]: number[]) => new Date(y, m - 1, d, h, min);

function expectLocalMidnight(date: Date, [y, m, d]: number[]): void {
  expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
  expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
}

describe.each(zones)("plan week in %s", (zone) => {
  let week: PlanWeek;
  let formatters: Formatters;
  const previousZone = process.env.TZ;

  beforeAll(async () => {
    process.env.TZ = zone;
    vi.resetModules();
    week = await import("./planWeek");
    formatters = await import("./dateFormatters");
    // Guard: the zone really applies, or every case below would run in one zone only.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  afterAll(() => {
    // Assigning undefined would set the text "undefined".
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it.each(startCases)("start date: %s", (_name, published, expected) => {
    const start = week.getPlanStartDate(local(published));
    expectLocalMidnight(start, expected);
    expect(start.getDay()).toBe(1);
  });

  it.each(endCases)("the week from %j ends the following Monday at midnight", (start, end) => {
    const endDate = week.getPlanEndDate(local(start));
    expectLocalMidnight(endDate, end);
    expect(endDate.getDay()).toBe(1);
  });

  it("an instant just before the end is inside the week, the end itself is not", () => {
    const start = week.getPlanStartDate(local([2024, 11, 1, 10, 0]));
    const end = week.getPlanEndDate(start);
    expectLocalMidnight(start, [2024, 11, 4]);
    expect(local([2024, 11, 10, 23, 59]).getTime()).toBeLessThan(end.getTime());
    expect(local([2024, 11, 11, 0, 0]).getTime()).toBe(end.getTime());
  });

  it.each(rangeCases)("the week starting %j reads %s", (start, text) => {
    const from = local(start);
    expect(formatters.formatDateRange(from, week.localMidnightPlusDays(from, 6))).toBe(text);
  });

  it("compares only the month numbers", () => {
    expect(formatters.formatDateRange(local([2024, 1, 8]), local([2025, 1, 9]))).toBe("Jan 8 - 9");
  });
});
