/*
 * Checks how Logger turns errors and messages into non-fatal crash records, using an in-memory
 * reporter whose records can be inspected. Logger's reporter, buffer and development flag are
 * module-wide, so each test installs its own reporter and the state is put back afterwards. The
 * cases follow a record from the logging call, through the buffer when no reporter is installed
 * yet, to the reporter, including reporters that fail and values that cannot be turned into text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import type { CrashReporting } from "./crashReporting";
import { LOGGER_BUFFER_LIMIT, Logger } from "./logger";

afterEach(() => {
  Logger.reset();
  // `reset` clears the reporter and the buffer but not this flag, so it has to be put back
  // separately or later tests would print to the console.
  Logger.isDevelopment = false;
  vi.restoreAllMocks();
});

/**
 * A named function, so that its name shows up in the stack trace the first test inspects.
 */
function callSiteForTest() {
  Logger.logError("User not found");
}

describe("Logger", () => {
  it("logError records one non-fatal 'Exception: [ERROR] ...' with the caller's stack", () => {
    const reporter = new MemoryCrashReporting();
    Logger.install(reporter);
    callSiteForTest();
    expect(reporter.records).toHaveLength(1);
    const [entry] = reporter.records;
    // An Error's text is its name, a colon and its message; PlainException sets the name to
    // "Exception", which gives this prefix.
    expect(String(entry.error)).toBe("Exception: [ERROR] User not found");
    expect(entry.fatal).toBe(false);
    expect(entry.stackTrace).toContain("callSiteForTest");
  });

  it("logException records the error as received with the given trace", () => {
    const reporter = new MemoryCrashReporting();
    Logger.install(reporter);
    // Not an Error, so it has no stack to fall back on and must arrive unwrapped.
    const error = { code: "odd" };
    Logger.logException(error, "trace-1");
    expect(reporter.records).toEqual([{ error, stackTrace: "trace-1", fatal: false }]);
  });

  it.each([
    ["no trace given: the error's own stack", undefined, "thrownHere"],
    ["a trace given: that trace", "trace-3", "trace-3"],
  ])("logException of an Error with %s", (_case, given, expected) => {
    const reporter = new MemoryCrashReporting();
    Logger.install(reporter);
    // The function's name lands in the error's own stack, which tells that stack apart from a
    // trace passed in.
    const error = (function thrownHere() {
      return new Error("boom");
    })();
    Logger.logException(error, given);
    expect(reporter.records[0].stackTrace).toContain(expected);
  });

  it("keeps records made before install and sends them, in order, once installed", () => {
    // With a limit of 100 this logs e0 to e104. Each record past the hundredth pushes out the
    // oldest, so e0 to e4 are lost and e5 to e104 remain.
    for (let i = 0; i < LOGGER_BUFFER_LIMIT + 5; i++) Logger.logException(`e${i}`, undefined);
    const reporter = new MemoryCrashReporting();
    Logger.install(reporter);
    const texts = reporter.nonFatalTexts();
    expect(texts).toHaveLength(LOGGER_BUFFER_LIMIT);
    expect(texts[0]).toBe("e5");
    expect(texts.at(-1)).toBe(`e${LOGGER_BUFFER_LIMIT + 4}`);

    // The first install emptied the buffer, so a second reporter must not receive the same records
    // again.
    const next = new MemoryCrashReporting();
    Logger.install(next);
    expect(next.records).toEqual([]);
  });

  // Logger's `send` needs a separate guard for each failure: try/catch for a synchronous throw,
  // and a catch on the promise for a rejection.
  it.each<[string, CrashReporting["recordError"]]>([
    [
      "throws",
      () => {
        throw new Error("reporter down");
      },
    ],
    ["rejects", () => Promise.reject(new Error("reporter down"))],
  ])("never fails towards its caller when the reporter %s", async (_, recordError) => {
    const reporter = new MemoryCrashReporting();
    reporter.recordError = recordError;
    Logger.install(reporter);
    expect(() => Logger.logError("x")).not.toThrow();
    expect(() => Logger.logException(new Error("y"), undefined)).not.toThrow();
    // A rejection left unhandled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("writes console lines only in development builds, even for values that cannot be printed", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Logger.install(new MemoryCrashReporting());
    Logger.logException(new Error("quiet"), "t");
    expect(log).not.toHaveBeenCalled();

    Logger.isDevelopment = true;
    Logger.logException(new Error("loud"), "trace-2");
    expect(log).toHaveBeenCalledWith("Exception: Error: loud\ntrace-2");
    // An object without a prototype has no toString, so String() throws on it; the logger then
    // falls back to Object.prototype.toString.
    expect(() => Logger.logException(Object.create(null), undefined)).not.toThrow();
  });
});
