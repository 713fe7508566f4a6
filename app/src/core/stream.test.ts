/*
 * Checks the timing and clean-up rules of the cold and the shared streams: when a source starts,
 * which listeners a value reaches, and what happens after cancel, close or a failing transform.
 * Delivery runs in microtasks, so most tests act, await `tick` and then look at what arrived; an
 * assertion placed before the tick shows that nothing came synchronously.
 */
import { describe, expect, it } from "vitest";
import { createStream, firstValue, mapStream, StreamController } from "./stream";

/**
 * A zero timeout is a macrotask, so the microtasks queued before it, and those they queue in turn,
 * have run when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createStream", () => {
  it("starts per listener after listen returns, and releases its source on cancel", async () => {
    const log: string[] = [];
    const stream = createStream<number>((sink) => {
      log.push("start");
      sink.add(1);
      return () => {
        log.push("teardown");
      };
    });
    const got: number[] = [];
    const sub = stream.listen((v) => got.push(v));
    expect(log).toEqual([]);
    await tick();
    expect(got).toEqual([1]);
    await sub.cancel();
    // No tick is needed here: `cancel` waits for the start and then for the teardown, so
    // "teardown" is logged before its promise settles.
    expect(log).toEqual(["start", "teardown"]);
  });

  it("never starts a source cancelled before it began, and delivers nothing after cancel", async () => {
    let started = false;
    let emit: ((v: number) => void) | undefined;
    const stream = createStream<number>((sink) => {
      started = true;
      emit = (v) => sink.add(v);
    });
    // Cancelling in the same step beats the start microtask, which then finds the listener
    // inactive and returns without calling the start function.
    await stream.listen(() => {}).cancel();
    expect(started).toBe(false);

    const got: number[] = [];
    const sub = stream.listen((v) => got.push(v));
    await tick();
    emit?.(1);
    await sub.cancel();
    emit?.(2);
    expect(got).toEqual([1]);
  });

  it("tears down a source that closes itself while starting", async () => {
    let tornDown = false;
    let done = false;
    createStream<number>((sink) => {
      // At this point `start` has not returned its teardown, so closing cannot release anything
      // yet; the check after `start` returns does it.
      sink.close();
      return () => {
        tornDown = true;
      };
    }).listen(
      () => {},
      undefined,
      () => {
        done = true;
      },
    );
    await tick();
    expect({ tornDown, done }).toEqual({ tornDown: true, done: true });
  });
});

describe("StreamController", () => {
  it("delivers later values to current listeners only, asynchronously", async () => {
    const controller = new StreamController<string>();
    const first: string[] = [];
    controller.stream.listen((v) => first.push(v));
    await tick();
    controller.add("a");
    expect(first).toEqual([]);
    await tick();
    const second: string[] = [];
    controller.stream.listen((v) => second.push(v));
    await tick();
    controller.add("b");
    await tick();
    expect(first).toEqual(["a", "b"]);
    expect(second).toEqual(["b"]);
  });

  it("reaches a listener with a value added right after it subscribed", async () => {
    const controller = new StreamController<string>();
    const got: string[] = [];
    controller.stream.listen((v) => got.push(v));
    controller.add("at once");
    await tick();
    expect(got).toEqual(["at once"]);
  });

  it("refuses values after close", () => {
    const controller = new StreamController<number>();
    controller.close();
    expect(() => controller.add(1)).toThrow();
  });
});

describe("mapStream and firstValue", () => {
  it("maps values and forwards a failing transform as an error", async () => {
    const controller = new StreamController<number>();
    const mapped = mapStream(controller.stream, (v) => {
      if (v < 0) throw new Error("negative");
      return v * 2;
    });
    const got: unknown[] = [];
    mapped.listen(
      (v) => got.push(v),
      (e) => got.push((e as Error).message),
    );
    // `mapStream` subscribes to the controller in a microtask; without this tick both values would
    // be added before anyone listened, and be lost.
    await tick();
    controller.add(2);
    controller.add(-1);
    await tick();
    expect(got).toEqual([4, "negative"]);
  });

  it("resolves with the first value and rejects on an empty end", async () => {
    const controller = new StreamController<number>();
    const value = firstValue(controller.stream);
    await tick();
    controller.add(7);
    await expect(value).resolves.toBe(7);
    await expect(firstValue(createStream<number>((sink) => sink.close()))).rejects.toThrow();
  });
});
