/*
 * Checks the order in which callAndCatch reports loading, runs the action and hands over a result
 * or an error message. A helper records those steps in one list, and an in-memory reporter shows
 * which failures are logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { AuthServiceError } from "../../platform/authErrors";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { callAndCatch } from "./callAndCatch";

let reporter: MemoryCrashReporting;
beforeEach(() => {
  reporter = new MemoryCrashReporting();
  Logger.install(reporter);
});
afterEach(() => Logger.reset());

/**
 * Returns the promise without awaiting it, so a test can look at the list while the action is
 * still pending. All three callbacks write to the same list, which makes their relative order
 * visible.
 */
function run<T>(action: () => Promise<T>) {
  const calls: string[] = [];
  const result = callAndCatch(
    "EditProfileCubit",
    async () => {
      calls.push("action");
      return action();
    },
    (loading) => calls.push(`loading ${loading}`),
    (message) => calls.push(`error ${message}`),
  );
  return { calls, result };
}

describe("callAndCatch", () => {
  it("sets the loading flag before the action starts, clears it after, and gives the result", async () => {
    const { calls, result } = run(async () => 7);
    // Read before any await: the loading flag and the action's start happen synchronously within
    // the call.
    expect(calls).toEqual(["loading true", "action"]);
    expect(await result).toBe(7);
    expect(calls).toEqual(["loading true", "action", "loading false"]);
  });

  it("on failure calls onError once with the mapped message, never onLoading(false), and gives undefined", async () => {
    const { calls, result } = run(() => Promise.reject(new AuthServiceError("wrong-password")));
    expect(await result).toBeUndefined();
    expect(calls).toEqual(["loading true", "action", "error Wrong password"]);
    // A wrong password is an expected failure, so it gets its own message and leaves no log
    // record.
    expect(reporter.records).toEqual([]);
  });

  it("logs an unexpected failure with its own stack trace and shows the generic message", async () => {
    const failure = new Error("store offline");
    const { calls, result } = run(() => Promise.reject(failure));
    await result;
    expect(calls.at(-1)).toBe("error Unknown error. Please try again later.");
    // The error's own stack is reported, so the record points to where it was thrown.
    expect(reporter.records).toEqual([{ error: failure, stackTrace: failure.stack, fatal: false }]);
  });

  it("catches an action that throws before giving a promise", async () => {
    const messages: string[] = [];
    const result = await callAndCatch(
      "LoginCubit",
      () => {
        // Throws synchronously and with a plain string, which has no stack; the raw value must
        // still reach the reporter.
        throw "boom";
      },
      () => {},
      (m) => messages.push(m),
    );
    expect(result).toBeUndefined();
    expect(messages).toEqual(["Unknown error. Please try again later."]);
    expect(reporter.records[0].error).toBe("boom");
  });
});
