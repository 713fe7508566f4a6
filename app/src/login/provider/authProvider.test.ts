/*
 * Exercises `createUserStream` with user ids the test sends by hand, then `AuthClientProvider`
 * over an in-memory client. Each case listens first, pushes ids and values through controllers,
 * and calls `flush` between steps so that deliveries settle before the next push or expectation.
 * What counts is which values reach the output, in what order, and which controllers still have a
 * listener afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "../../core/logger";
import { createStream, type Stream, StreamController } from "../../core/stream";
import { MemoryAuthClient } from "../../platform/memory/memoryAuthClient";
import { MemoryCrashReporting } from "../../platform/memory/memoryCrashReporting";
import { AuthClientProvider } from "./authClientProvider";
import { AuthProvider } from "./authProvider";

/**
 * A zero-delay timer fires after the pending microtasks, so stream events queued that way have
 * been delivered once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An AuthProvider whose user id events the test sends. */
class ScriptedAuthProvider extends AuthProvider {
  /**
   * Starts with no id, so the output stays silent until a test adds one; `getUserId` plays no part
   * in `createUserStream`.
   */
  readonly ids = new StreamController<string | undefined>();
  override getUserId(): string | undefined {
    return undefined;
  }
  override getUserIdStream(): Stream<string | undefined> {
    return this.ids.stream;
  }
}

let reporter: MemoryCrashReporting;
// `createUserStream` reports through the global `Logger`, so each test gets its own reporter and
// one test's failures are not counted in another.
beforeEach(() => {
  reporter = new MemoryCrashReporting();
  Logger.install(reporter);
});
afterEach(() => Logger.reset());

describe("AuthProvider.createUserStream", () => {
  it("gives A's values, one signed-out value, then B's, and nothing of A after the switch", async () => {
    const provider = new ScriptedAuthProvider();
    const perUser = new Map([
      ["A", new StreamController<string>()],
      ["B", new StreamController<string>()],
    ]);
    const opened: string[] = [];
    const seen: string[] = [];
    provider
      .createUserStream(
        () => "nobody",
        (id) => {
          opened.push(id);
          return perUser.get(id)!.stream;
        },
      )
      .listen((v) => seen.push(v));
    await flush();

    provider.ids.add("A");
    await flush();
    perUser.get("A")!.add("a1");
    await flush();
    provider.ids.add(undefined);
    // Added in the same turn as the sign-out, with no flush between: the value must be dropped
    // even though the id change has had no turn of its own to settle.
    perUser.get("A")!.add("a2 after the switch");
    await flush();
    provider.ids.add("B");
    await flush();
    perUser.get("A")!.add("a3 after B");
    perUser.get("B")!.add("b1");
    await flush();

    // One `undefined` id gives exactly one "nobody", and neither late value of A appears.
    expect(seen).toEqual(["a1", "nobody", "b1"]);
    expect(opened).toEqual(["A", "B"]);
    expect(perUser.get("A")!.hasListener).toBe(false);
  });

  it("logs a per-user failure instead of passing it on, and goes on with the next id", async () => {
    const provider = new ScriptedAuthProvider();
    const a = new StreamController<number>();
    const values: number[] = [];
    const errors: unknown[] = [];
    provider
      .createUserStream(
        () => 0,
        (id) => (id === "A" ? a.stream : createStream<number>((sink) => sink.add(7))),
      )
      .listen(
        (v) => values.push(v),
        (e) => errors.push(e),
      );
    await flush();
    provider.ids.add("A");
    await flush();
    // The stream of A fails while A is still the current user; the id stream itself is untouched.
    a.addError(new Error("permission denied"));
    await flush();
    provider.ids.add("B");
    await flush();

    expect(errors).toEqual([]);
    // The signed-out value 0 is absent because no `undefined` id was sent.
    expect(values).toEqual([7]);
    expect(reporter.nonFatalTexts()).toEqual(["Error: permission denied"]);
  });

  it("cancelling the output releases the id stream and the current user's stream", async () => {
    const provider = new ScriptedAuthProvider();
    const a = new StreamController<string>();
    const subscription = provider
      .createUserStream(
        () => "",
        () => a.stream,
      )
      .listen(() => {});
    await flush();
    provider.ids.add("A");
    await flush();
    expect(a.hasListener).toBe(true);
    // Awaited because the cancel function waits for both inner subscriptions to be cancelled.
    await subscription.cancel();
    expect(a.hasListener).toBe(false);
    expect(provider.ids.hasListener).toBe(false);
  });
});

describe("AuthClientProvider", () => {
  it("reads the current user at once and streams the current id first, then each change", async () => {
    const client = new MemoryAuthClient();
    client.addAccount("cook@example.com", "secret1");
    const provider = new AuthClientProvider(client);
    const ids: (string | undefined)[] = [];
    provider.getUserIdStream().listen((id) => ids.push(id));
    expect(provider.getUserId()).toBeUndefined();

    const credential = await client.signInWithEmailAndPassword("cook@example.com", "secret1");
    expect(provider.getUserId()).toBe(credential.user!.uid);
    await flush();
    await client.signOut();
    await flush();

    const uid = credential.user!.uid;
    // Listening began before the sign-in, hence the leading `undefined`; the sign-in and sign-out
    // add one entry each.
    expect(ids).toEqual([undefined, uid, undefined]);
    expect(provider.getUserId()).toBeUndefined();
  });
});
