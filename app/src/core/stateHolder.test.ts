/*
 * Checks when a StateHolder changes its state and when its listeners hear of it. The state is
 * replaced synchronously, while delivery waits for a microtask, so the tests emit first, then
 * yield, then look at what a recording listener saw. The cases also cover dropped repeats,
 * cancelling, closing and a listener that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { Logger } from "./logger";
import { StateHolder } from "./stateHolder";

/**
 * A timer runs after the queued microtasks, so once this resolves the deliveries already queued
 * have been made.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Listens and collects what arrives. `isDone` is a function because a plain `done` property would
 * keep the false it had on return.
 */
function record<S>(holder: StateHolder<S>) {
  const seen: S[] = [];
  let done = false;
  const sub = holder.stream.listen(
    (s) => seen.push(s),
    undefined,
    () => {
      done = true;
    },
  );
  return { seen, sub, isDone: () => done };
}

describe("StateHolder", () => {
  it("replaces the state at once and tells listeners in a microtask, later states only", async () => {
    const holder = new StateHolder<number>(0);
    // Emitted before anyone listens, so it must not appear in `seen`.
    holder.emit(1);
    const { seen } = record(holder);
    holder.emit(2);
    expect(holder.state).toBe(2);
    expect(seen).toEqual([]);
    // One microtask turn has to be enough; waiting for a timer here would hide a slower delivery.
    await Promise.resolve();
    expect(seen).toEqual([2]);
    // Two emits in one turn must both arrive; they are not merged into the latest.
    holder.emit(3);
    holder.emit(4);
    await flush();
    expect(seen).toEqual([2, 3, 4]);
  });

  it("sees a state emitted right after listen", async () => {
    const holder = new StateHolder<string>("a");
    const { seen } = record(holder);
    holder.emit("b");
    await flush();
    expect(seen).toEqual(["b"]);
  });

  it("emits the initial value once before anything else was emitted, then drops identical states", async () => {
    const initial = { n: 0 };
    const holder = new StateHolder(initial);
    const { seen } = record(holder);
    // The first emit passes although it is identical to the current state, because nothing was
    // emitted before; the second is dropped. `equalButNew` then passes once, since repeats are
    // judged by identity, not content. Four emits give two deliveries.
    holder.emit(initial);
    holder.emit(initial);
    const equalButNew = { n: 0 };
    holder.emit(equalButNew);
    holder.emit(equalButNew);
    await flush();
    expect(seen).toEqual([initial, equalButNew]);
    // toEqual cannot tell the two equal objects apart, so identity is checked separately.
    expect(seen[1]).toBe(equalButNew);
  });

  it("drops a state identical to the current one after a first emit", async () => {
    const holder = new StateHolder<string>("a");
    const { seen } = record(holder);
    holder.emit("b");
    holder.emit("b");
    // Equal to the initial state but not to the current "b", so it is delivered.
    holder.emit("a");
    await flush();
    expect(seen).toEqual(["b", "a"]);
  });

  it("stops telling a cancelled listener, even of a state already queued", async () => {
    const holder = new StateHolder<number>(0);
    const first = record(holder);
    const second = record(holder);
    holder.emit(1);
    // Called in the same turn as the emit, so the delivery of 1 is still queued when the listener
    // leaves.
    await first.sub.cancel();
    await flush();
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([1]);
  });

  it("ends the stream on close, after the states already emitted, and refuses later emits", async () => {
    const holder = new StateHolder<number>(0);
    const { seen, isDone } = record(holder);
    holder.emit(1);
    await holder.close();
    expect(holder.isClosed).toBe(true);
    expect(() => holder.emit(2)).toThrow(/after close/);
    // The refused emit must leave the state untouched.
    expect(holder.state).toBe(1);
    await flush();
    expect(seen).toEqual([1]);
    expect(isDone()).toBe(true);

    // Listening after close still has to report the end, or a late listener would wait forever.
    const late = record(holder);
    await flush();
    expect(late.isDone()).toBe(true);
    // Closing twice must be harmless; a rejection here would fail the test.
    await holder.close();
  });

  describe("with a listener that throws", () => {
    let reporter: MemoryCrashReporting;
    beforeEach(() => {
      reporter = new MemoryCrashReporting();
      Logger.install(reporter);
    });
    afterEach(() => Logger.reset());

    it("still tells the other listeners and logs the fault", async () => {
      const holder = new StateHolder<number>(0);
      // Registered before the recording listener, so an error escaping from it could keep the
      // second one from being told.
      holder.stream.listen(() => {
        throw new Error("listener broke");
      });
      const { seen } = record(holder);
      holder.emit(1);
      await flush();
      expect(seen).toEqual([1]);
      // The text lacks the "[ERROR]" prefix that `logError` adds: the thrown error itself is
      // recorded.
      expect(reporter.nonFatalTexts()).toEqual(["Error: listener broke"]);
    });
  });
});
