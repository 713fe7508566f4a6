/*
 * Checks that a session's passes stop at a step once the session is over, and that failures
 * unrelated to that ending still reach the caller. The tests share a three-step pass that logs its
 * progress, so the log shows where it stopped. A hand-opened promise keeps the first step pending
 * while the session is ended under it.
 */
import { describe, expect, it } from "vitest";
import { SessionEnded, SessionRunner, type SessionScope } from "./sessionRunner";

/** A promise with its resolver, to hold a step open. */
function gate<T>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    // The Promise constructor runs this callback at once, so `open` is set before `gate` returns;
    // that is what the `!` above relies on.
    open = resolve;
  });
  return { promise, open };
}

/** A pass of three steps that records how far it got. */
function recordedPass(held: Promise<string>, log: string[]) {
  return async (scope: SessionScope) => {
    log.push("first");
    const value = await scope.step(held);
    log.push(`second ${value}`);
    await scope.step(Promise.resolve());
    log.push("third");
  };
}

describe("a session runner", () => {
  it("runs a pass of the current session to its end", async () => {
    const runner = new SessionRunner();
    const log: string[] = [];

    const ran = await runner.begin().run(recordedPass(Promise.resolve("a"), log));

    expect(ran).toBe(true);
    expect(log).toEqual(["first", "second a", "third"]);
  });

  it.each([
    { how: "the next session begins", endSession: (r: SessionRunner) => void r.begin() },
    { how: "the session is ended", endSession: (r: SessionRunner) => r.end() },
  ])("stops a pass at the step it is awaiting when $how", async ({ endSession }) => {
    const runner = new SessionRunner();
    const held = gate<string>();
    const log: string[] = [];
    const scope = runner.begin();
    // Not awaited: the pass runs synchronously up to its first `step`, so "first" is already
    // logged when the session ends below.
    const pass = scope.run(recordedPass(held.promise, log));

    // The session must end before the gate opens. `step` checks the signal only after its work
    // resolves, so it then finds it aborted and throws in place of returning "late".
    endSession(runner);
    held.open("late");

    expect(await pass).toBe(false);
    // The awaited work finished, but nothing after it ran.
    expect(log).toEqual(["first"]);
    expect(scope.isCurrent).toBe(false);
    expect(scope.signal.aborted).toBe(true);
  });

  it("leaves the new session's passes alone when the old one ends", async () => {
    const runner = new SessionRunner();
    const old = runner.begin();
    const current = runner.begin();

    expect(old.isCurrent).toBe(false);
    expect(current.isCurrent).toBe(true);
    expect(runner.current).toBe(current);
    expect(await current.run(async (scope) => void (await scope.step(Promise.resolve())))).toBe(
      true,
    );
  });

  it("does not start a pass of an ended session", async () => {
    const runner = new SessionRunner();
    const scope = runner.begin();
    runner.end();
    // The second call finds no controller left and does nothing.
    runner.end();
    let started = false;

    expect(
      await scope.run(async () => {
        started = true;
      }),
    ).toBe(false);
    expect(started).toBe(false);
    expect(runner.current).toBeUndefined();
  });

  it("passes on a step's own failure, and a session ending from elsewhere", async () => {
    const runner = new SessionRunner();
    const scope = runner.begin();

    await expect(
      scope.run(async (s) => {
        await s.step(Promise.reject(new Error("store refused")));
      }),
    ).rejects.toThrow("store refused");
    // An ending thrown for another session is not this pass's to absorb.
    await expect(
      scope.run(async () => {
        // The scope is still current here, and `run` turns `SessionEnded` into false only when its
        // own signal is aborted, so the error is rethrown.
        throw new SessionEnded();
      }),
    ).rejects.toBeInstanceOf(SessionEnded);
  });
});
