/*
 * Drives TurnScheduler with hand-made queues and tasks that log to an array, then compares the log
 * with the expected order. Tasks that must stay unfinished return a promise whose resolver is kept
 * in release, so the test decides when they settle. Between steps it lets the event loop turn,
 * since the scheduler does its work in setImmediate callbacks.
 */
import { describe, expect, it } from "vitest";
import { TurnScheduler, type WorkQueue } from "./turnScheduler";

/**
 * Resolves after the immediates already queued, so a round scheduled by an earlier push has run by
 * then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("TurnScheduler", () => {
  it("holds a queue's next task until its running one settles, while others go on", async () => {
    const errors: unknown[] = [];
    const scheduler = new TurnScheduler(10, (error) => errors.push(error));
    const slow: WorkQueue = { tasks: [] };
    const quick: WorkQueue = { tasks: [] };
    const ran: string[] = [];
    let release!: () => void;
    scheduler.push(slow, () => {
      ran.push("slow 1 start");
      return new Promise<void>((resolve) => {
        // Set only when the task starts, so release may be called only after a tick.
        release = () => {
          ran.push("slow 1 end");
          resolve();
        };
      });
    });
    scheduler.push(slow, () => void ran.push("slow 2"));
    scheduler.push(quick, () => void ran.push("quick 1"));
    scheduler.push(quick, () => void ran.push("quick 2"));
    for (let i = 0; i < 5; i++) await tick();
    expect(ran).toEqual(["slow 1 start", "quick 1", "quick 2"]);

    // Pushed while the running task is out: it still waits its turn behind it.
    scheduler.push(slow, () => void ran.push("slow 3"));
    await tick();
    expect(ran).not.toContain("slow 3");
    release();
    for (let i = 0; i < 5; i++) await tick();
    // The first three entries were checked above; the slice leaves what ran after the release.
    expect(ran.slice(3)).toEqual(["slow 1 end", "slow 2", "slow 3"]);
    expect(errors).toEqual([]);
  });

  it("reports a failed task, thrown or rejected, and runs the queue's next one", async () => {
    const errors: unknown[] = [];
    const scheduler = new TurnScheduler(10, (error) => errors.push(error));
    const queue: WorkQueue = { tasks: [] };
    const ran: string[] = [];
    scheduler.push(queue, () => {
      throw new Error("thrown");
    });
    // An async function turns its throw into a rejected promise, so this error reaches the handler
    // by another path than the synchronous one above.
    scheduler.push(queue, async () => {
      throw new Error("rejected");
    });
    scheduler.push(queue, () => void ran.push("after"));
    for (let i = 0; i < 5; i++) await tick();
    expect(errors.map((e) => (e as Error).message)).toEqual(["thrown", "rejected"]);
    expect(ran).toEqual(["after"]);
  });

  it("forgets a dropped queue, also one whose task is still running", async () => {
    const scheduler = new TurnScheduler(10, () => {});
    const queue: WorkQueue = { tasks: [] };
    const ran: string[] = [];
    let release!: () => void;
    scheduler.push(queue, () => new Promise<void>((resolve) => (release = resolve)));
    scheduler.push(queue, () => void ran.push("never"));
    await tick();
    scheduler.drop(queue);
    // The task settles after the drop; that must not bring its queue back into the round.
    release();
    for (let i = 0; i < 5; i++) await tick();
    expect(ran).toEqual([]);
  });
});
