/*
 * Checks that runLogged turns both a synchronous throw and a rejected promise into log entries,
 * and that calls made after a failure still run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { runLogged } from "./runLogged";

afterEach(() => Logger.reset());

describe("runLogged", () => {
  it("logs a throw and a rejection instead of passing them on", async () => {
    const logged = new MemoryCrashReporting();
    Logger.install(logged);
    const ran: string[] = [];
    expect(() =>
      runLogged(() => {
        ran.push("sync");
        throw new Error("sync fail");
      }),
    ).not.toThrow();
    runLogged(() => Promise.reject(new Error("async fail")));
    runLogged(() => ran.push("fine"));
    // The rejection is logged from a promise callback, so one zero-delay timer gives it time to
    // land before the logs are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(["sync", "fine"]);
    expect(logged.nonFatalTexts()).toEqual(["Error: sync fail", "Error: async fail"]);
  });
});
