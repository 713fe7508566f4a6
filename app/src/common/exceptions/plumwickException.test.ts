/*
 * Checks how failures become messages for the user and which of them are logged. Known codes count
 * only on an `AuthServiceError`; everything else collapses into one shared generic exception, and
 * that identity decides whether `createAndLog` records the error. An in-memory reporter installed
 * in the logger shows what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { AuthServiceError } from "../../platform/authErrors";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { PlumwickException } from "./plumwickException";

let reporter: MemoryCrashReporting;
beforeEach(() => {
  reporter = new MemoryCrashReporting();
  // The logger is shared by all tests, so each one installs an empty reporter and the hook below
  // resets it; otherwise records would carry over.
  Logger.install(reporter);
});
afterEach(() => Logger.reset());

describe("PlumwickException.create", () => {
  it.each([
    ["wrong-password", "Wrong password"],
    [
      "too-many-requests",
      "We have blocked all requests from this device due to unusual activity. Please try again later.",
    ],
    ["invalid-email", "Invalid email address"],
    ["email-already-in-use", "Email already in use"],
    ["user-not-found", "Account doesn't exist"],
    ["weak-password", "Password should be at least 6 characters"],
  ])("maps the authentication code %s", (code, message) => {
    expect(PlumwickException.create(new AuthServiceError(code)).message).toBe(message);
  });

  // The second and third cases carry codes from the table but are not `AuthServiceError`
  // instances, so the codes are never looked at.
  it.each<[string, unknown]>([
    ["an unknown authentication code", new AuthServiceError("network-request-failed")],
    [
      "a document store failure carrying a known code",
      Object.assign(new Error("x"), { code: "wrong-password" }),
    ],
    ["a plain object with a known code", { code: "user-not-found" }],
    ["a thrown text", "user-not-found"],
    ["undefined", undefined],
  ])("gives the one generic value for %s", (_, error) => {
    const exception = PlumwickException.create(error);
    // Compared by identity, since `createAndLog` uses `===` against this value; an equal copy
    // would go unlogged.
    expect(exception).toBe(PlumwickException.generic);
    expect(exception.message).toBe("Unknown error. Please try again later.");
  });
});

describe("PlumwickException.createAndLog", () => {
  it("maps a known sign-in failure and records nothing", () => {
    const exception = PlumwickException.createAndLog(
      "LoginCubit",
      new AuthServiceError("user-not-found"),
      "trace",
    );
    expect(exception.message).toBe("Account doesn't exist");
    expect(reporter.records).toEqual([]);
  });

  it("records an unmapped failure as received, with its stack trace", () => {
    const error = new AuthServiceError("network-request-failed");
    const exception = PlumwickException.createAndLog("LoginCubit", error, "the-trace");
    expect(exception).toBe(PlumwickException.generic);
    // The record holds the original error, not the generic exception shown to the user, so the
    // unmapped code stays available.
    expect(reporter.records).toEqual([{ error, stackTrace: "the-trace", fatal: false }]);
  });
});
