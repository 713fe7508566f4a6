import type { StateSource } from "../core/stateSource";
import type { Stream } from "../core/stream";
import type { User } from "./model/user";
import { signedInUser, UserLoaded, type UserState } from "./userState";

// The view operations that read the user holder, as plain functions.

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
