import { describe, expect, it } from "vitest";
import { StateHolder } from "../../core/stateHolder";
import { waitForLoadedState } from "./waitForLoadedState";

type Phase = { kind: "initial" } | { kind: "loaded"; user: string | undefined };
type Loaded = Extract<Phase, { kind: "loaded" }>;
const isLoaded = (s: Phase): s is Loaded => s.kind === "loaded";
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Settles to the value, or to "pending" when the promise has not settled by the next macrotask. */
async function settled<T>(p: Promise<T>): Promise<T | "pending"> {
  return Promise.race([p, flush().then(() => "pending" as const)]);
}

describe("waitForLoadedState", () => {
  it("gives the current state at once when it is loaded", async () => {
    const current: Loaded = { kind: "loaded", user: "u1" };
    const holder = new StateHolder<Phase>(current);
    expect(await waitForLoadedState(holder, isLoaded)).toBe(current);
  });

  it("waits past states that are not loaded, then stops listening", async () => {
    const holder = new StateHolder<Phase>({ kind: "initial" });
    const waiting = waitForLoadedState(holder, isLoaded);
    holder.emit({ kind: "initial" });
    expect(await settled(waiting)).toBe("pending");
    const loaded: Loaded = { kind: "loaded", user: undefined };
    holder.emit(loaded);
    holder.emit({ kind: "loaded", user: "later" });
    expect(await waiting).toBe(loaded);
  });

  it("does not miss a state emitted in the same step as the call", async () => {
    const holder = new StateHolder<Phase>({ kind: "initial" });
    const waiting = waitForLoadedState(holder, isLoaded);
    holder.emit({ kind: "loaded", user: "u2" });
    expect(await waiting).toEqual({ kind: "loaded", user: "u2" });
  });

  it("with acceptCurrent refusing the current loaded state, waits for the next loaded one", async () => {
    const holder = new StateHolder<Phase>({ kind: "loaded", user: undefined });
    const withUser = (s: Phase) => isLoaded(s) && s.user !== undefined;
    const waiting = waitForLoadedState(holder, isLoaded, { acceptCurrent: withUser });
    expect(await settled(waiting)).toBe("pending");
    const next: Loaded = { kind: "loaded", user: undefined };
    holder.emit(next);
    expect(await waiting).toBe(next);
  });

  it("never settles on a holder closed before a loaded state came", async () => {
    const holder = new StateHolder<Phase>({ kind: "initial" });
    const waiting = waitForLoadedState(holder, isLoaded);
    await holder.close();
    expect(await settled(waiting)).toBe("pending");
  });
});
