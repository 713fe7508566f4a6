import type { User } from "../../user/model/user";
import { signedInUser, UserLoaded, type UserState } from "../../user/userState";
import type { Stream, Subscription } from "../async/stream";
import { ValueLoaded, type ValueState } from "./valueStreamCubit";

// The view operations that read state holders, as plain functions: a view hook reads the
// current value and listens to the stream of its changes.

/** Anything with a current state and a stream of its later states (every state holder). */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Stream<S>;
}

/**
 * The value `compute` derives from the sources' current states, delivered again whenever a
 * state emitted by any source changes it (by `equals`). `listen` computes the value and
 * subscribes in one step, so no state slips between them; that first value is not delivered
 * (read it with `compute()` right after subscribing). The value is computed from the sources'
 * states at delivery, so states emitted in one step give one delivery of the latest value.
 */
export function watchSelection<T>(
  sources: readonly StateSource<unknown>[],
  compute: () => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      let last = compute();
      const onState = () => {
        if (!active) return;
        const next = compute();
        if (equals(last, next)) return;
        last = next;
        onData(next);
      };
      const subscriptions: Subscription[] = sources.map((source) =>
        source.stream.listen(onState, (error) => {
          if (active) onError?.(error);
        }),
      );
      return {
        cancel: async () => {
          active = false;
          await Promise.all(subscriptions.map((s) => s.cancel()));
        },
      };
    },
  };
}

/** The signed-in user; none while the user state is not loaded or nobody is signed in. */
export function getCurrentUser(userCubit: StateSource<UserState>): User | undefined {
  return signedInUser(userCubit.state);
}

/** The current user after every state of the user holder, even when it is the same user. */
export function watchCurrentUser(userCubit: StateSource<UserState>): Stream<User | undefined> {
  return {
    listen: (onData, onError, onDone) =>
      userCubit.stream.listen((state) => onData(signedInUser(state)), onError, onDone),
  };
}

/**
 * The user once known. With `requiresLogin`, a signed-in user at once, otherwise the user of
 * the next loaded state (possibly none); without it, the current loaded state's user at once.
 * The check and the subscription happen in the same step. Never rejects, no time limit.
 */
export function waitForUser(
  userCubit: StateSource<UserState>,
  requiresLogin = true,
): Promise<User | undefined> {
  const current = userCubit.state;
  if (current instanceof UserLoaded && (current.user !== undefined || !requiresLogin)) {
    return Promise.resolve(current.user);
  }
  return new Promise((resolve) => {
    let done = false;
    const subscription = userCubit.stream.listen((state) => {
      if (done || !(state instanceof UserLoaded)) return;
      done = true;
      void subscription.cancel();
      resolve(state.user);
    });
  });
}

/** `selector` of the holder's loaded value; none in any other state. */
export function selectValue<T, R>(
  holder: StateSource<ValueState<T>>,
  selector: (value: T) => R,
): R | undefined {
  const state = holder.state;
  return state instanceof ValueLoaded ? selector(state.value) : undefined;
}

/** `selectValue`, delivered again only when its result changes. */
export function watchValue<T, R>(
  holder: StateSource<ValueState<T>>,
  selector: (value: T) => R,
): Stream<R | undefined> {
  return watchSelection([holder], () => selectValue(holder, selector));
}
