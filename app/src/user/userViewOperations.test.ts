/*
 * Exercises the user view operations and the generic selection streams against real state holders
 * and streams, with no mocks. A case usually builds a holder in a chosen state, attaches a
 * recorder or a promise tracker, emits new states, and lets the queue drain before it compares.
 * The recorder and tracker hand back live objects that fill in later, so the order of emit, flush
 * and assertion decides what a case proves. The last group runs the same kind of check through a
 * cubit fed by a stream controller.
 */
import { describe, expect, it } from "vitest";
import { ValueStreamCubit } from "../common/state/valueStreamCubit";
import { selectValue, watchValue } from "../common/state/valueViewOperations";
import { StateHolder } from "../core/stateHolder";
import { watchSelection } from "../core/stateSource";
import { type Stream, StreamController } from "../core/stream";
import { User } from "./model/user";
import { UserInitial, UserLoaded, type UserState } from "./userState";
import { getCurrentUser, waitForUser, watchCurrentUser } from "./userViewOperations";

/**
 * A zero-delay timer fires after the queued promise callbacks, and those they queue in turn, so
 * one await covers a whole chain of deliveries.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function user(id: string): User {
  return new User({
    userId: id,
    email: `${id}@example.com`,
    fname: undefined,
    lname: undefined,
    photoUrl: undefined,
    createdTime: new Date(2024, 0, 1),
    profileComplete: false,
    modelVersion: 3,
  });
}

/** Records what a stream delivers. */
function record<T>(stream: Stream<T>): T[] {
  // Returned while possibly still empty; the listener keeps filling this same array, so callers
  // read it after a flush.
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/** Whether the promise has settled, and with what. */
function track<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  // Only fulfilment is recorded. A rejected promise would leave `settled` false and surface as an
  // unhandled rejection.
  const result: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    result.settled = true;
    result.value = value;
  });
  return result;
}

describe("getCurrentUser", () => {
  it.each([
    ["before the user is loaded", UserInitial.instance, undefined],
    ["when signed out", UserLoaded.signedOut, undefined],
  ])("gives none %s", (_name, state, expected) => {
    expect(getCurrentUser(new StateHolder<UserState>(state))).toBe(expected);
  });

  it("gives the signed-in user", () => {
    const u1 = user("u1");
    expect(getCurrentUser(new StateHolder<UserState>(new UserLoaded(u1)))).toBe(u1);
  });
});

describe("waitForUser", () => {
  it("gives a signed-in user at once", async () => {
    const u1 = user("u1");
    await expect(waitForUser(new StateHolder<UserState>(new UserLoaded(u1)))).resolves.toBe(u1);
  });

  it("while signed out waits for the next loaded state and takes its user, even none", async () => {
    const holder = new StateHolder<UserState>(UserLoaded.signedOut);
    const waiting = track(waitForUser(holder));
    await flush();
    expect(waiting.settled).toBe(false);
    // A new object rather than the shared `signedOut`, because emitting the shared value while it
    // is current does nothing and the wait would go on.
    holder.emit(new UserLoaded(undefined));
    await flush();
    expect(waiting).toEqual({ settled: true, value: undefined });
  });

  it("without requiring a login gives the signed-out state's none at once", async () => {
    const holder = new StateHolder<UserState>(UserLoaded.signedOut);
    const waiting = track(waitForUser(holder, false));
    // One microtask turn is enough only because the promise is already resolved when returned; a
    // flush would also let a later answer pass.
    await Promise.resolve();
    expect(waiting).toEqual({ settled: true, value: undefined });
  });

  it.each([true, false])(
    "from the initial state waits for the first loaded state (login %s)",
    async (requiresLogin) => {
      const holder = new StateHolder<UserState>(UserInitial.instance);
      const waiting = track(waitForUser(holder, requiresLogin));
      await flush();
      expect(waiting.settled).toBe(false);
      const u2 = user("u2");
      holder.emit(new UserLoaded(u2));
      // Emitted before the flush, so both states are out before the result is read and the first
      // must still win.
      holder.emit(new UserLoaded(user("u3")));
      await flush();
      expect(waiting).toEqual({ settled: true, value: u2 });
    },
  );
});

describe("watchCurrentUser", () => {
  it("delivers the user after every state, the same user again included", async () => {
    const holder = new StateHolder<UserState>(UserInitial.instance);
    const seen = record(watchCurrentUser(holder));
    const u1 = user("u1");
    holder.emit(new UserLoaded(u1));
    // The same user in a new wrapper: a different state, hence a second delivery of `u1`.
    holder.emit(new UserLoaded(u1));
    holder.emit(UserLoaded.signedOut);
    await flush();
    expect(seen).toEqual([u1, u1, undefined]);
  });
});

describe("watchSelection", () => {
  it("delivers the latest value once when several states arrive in one step", async () => {
    const counter = new StateHolder(0);
    const seen = record(watchSelection([counter], () => counter.state));
    // All three emits happen in one synchronous step, and the selection reads `counter.state` when
    // it delivers, so 1 and 2 are not seen.
    for (const n of [1, 2, 3]) counter.emit(n);
    await flush();
    expect(seen).toEqual([3]);
  });

  it("delivers the derived value only when it changes", async () => {
    const counter = new StateHolder(0);
    // The halves of 1, 2, 3 and 4 round down to 0, 1, 1 and 2. The first equals the starting 0 and
    // the third repeats, leaving 1 and 2.
    const seen = record(watchSelection([counter], () => Math.floor(counter.state / 2)));
    for (const n of [1, 2, 3, 4]) {
      counter.emit(n);
      await flush();
    }
    expect(seen).toEqual([1, 2]);
  });

  it("takes the value at listen time as its start, so a change right after is delivered", async () => {
    const a = new StateHolder("a0");
    const b = new StateHolder("b0");
    const seen = record(watchSelection([a, b], () => `${a.state}/${b.state}`));
    // The start value is "a0/b0", taken when listening began, so "a0/b1" counts as a change.
    b.emit("b1");
    await flush();
    a.emit("a1");
    await flush();
    expect(seen).toEqual(["a0/b1", "a1/b1"]);
  });

  it("stops delivering once cancelled", async () => {
    const counter = new StateHolder(0);
    const seen: number[] = [];
    const subscription = watchSelection([counter], () => counter.state).listen((v) => seen.push(v));
    counter.emit(1);
    await flush();
    await subscription.cancel();
    counter.emit(2);
    await flush();
    expect(seen).toEqual([1]);
  });
});

class ListCubit extends ValueStreamCubit<string[]> {
  /**
   * `source` is assigned only after `super()` returns, so a `getValueStream` call inside the base
   * constructor would find it undefined.
   */
  constructor(private readonly source: Stream<string[]>) {
    super();
  }

  protected getValueStream(): Stream<string[]> {
    return this.source;
  }
}

describe("selectValue and watchValue", () => {
  it("select from the loaded value and deliver only changed results", async () => {
    const lists = new StreamController<string[]>();
    const cubit = new ListCubit(lists.stream);
    await cubit.started;
    const first = (list: string[]) => list[0];
    expect(selectValue(cubit, first)).toBeUndefined();
    const seen = record(watchValue(cubit, first));
    // The second list differs from the first but starts with the same "x", so it must not be
    // delivered again.
    for (const list of [["x", "y"], ["x", "z"], ["w"]]) {
      lists.add(list);
      await flush();
    }
    expect(seen).toEqual(["x", "w"]);
    expect(selectValue(cubit, first)).toBe("w");
  });
});
