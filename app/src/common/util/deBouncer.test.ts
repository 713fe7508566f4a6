/*
 * Checks that a debouncer runs only the latest action once its delay has passed, and that failing
 * actions are logged. Fake timers let each test step to the exact millisecond. The whitespace
 * pattern used to split search text is checked here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { regexWhitespace } from "./constants";
import { DeBouncer } from "./deBouncer";

describe("DeBouncer", () => {
  let reporter: MemoryCrashReporting;
  beforeEach(() => {
    vi.useFakeTimers();
    reporter = new MemoryCrashReporting();
    Logger.install(reporter);
  });
  afterEach(() => {
    vi.useRealTimers();
    Logger.reset();
  });

  // The action b, called at 600, restarts the wait and is due at 1600: nothing has run at 1599,
  // and one millisecond later only b has. The debouncer can then be used again for c.
  it("runs only the last action of a quick run, a full delay after it", () => {
    const ran: string[] = [];
    const debouncer = new DeBouncer(1000);
    debouncer.call(() => ran.push("a"));
    vi.advanceTimersByTime(600);
    debouncer.call(() => ran.push("b"));
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["b"]);
    debouncer.call(() => ran.push("c"));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["b", "c"]);
  });

  it("cancel drops the pending action", () => {
    const ran: string[] = [];
    const debouncer = new DeBouncer(100);
    debouncer.call(() => ran.push("a"));
    debouncer.cancel();
    expect(debouncer.isPending).toBe(false);
    vi.advanceTimersByTime(500);
    expect(ran).toEqual([]);
  });

  it("logs an action that fails instead of letting it escape the timer", async () => {
    const debouncer = new DeBouncer(10);
    debouncer.call(() => {
      throw new Error("sync fail");
    });
    vi.advanceTimersByTime(10);
    debouncer.call(() => Promise.reject(new Error("async fail")));
    vi.advanceTimersByTime(10);
    // The asynchronous variant also lets promise callbacks run, so the rejection is logged before
    // the check.
    await vi.runAllTimersAsync();
    expect(reporter.nonFatalTexts()).toEqual(["Error: sync fail", "Error: async fail"]);
  });

  it("refuses a negative delay", () => {
    expect(() => new DeBouncer(-1)).toThrow(RangeError);
  });
});

describe("regexWhitespace", () => {
  it("splits on runs of any whitespace", () => {
    // Space, tab and space form one separator; splitting at each character would leave empty
    // words.
    expect("chicken \t pot\npie".split(regexWhitespace)).toEqual(["chicken", "pot", "pie"]);
  });
});
