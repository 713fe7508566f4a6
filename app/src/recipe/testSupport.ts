// Shared set-up for the recipe tests: a user, settling the event loop, recording states.

import { Logger } from "../core/logger";
import { StateHolder } from "../core/stateHolder";
import { MemoryCrashReporting } from "../platform/memory/memoryCrashReporting";
import { User } from "../user/model/user";
import { UserInitial, type UserState } from "../user/userState";

/** Lets every pending microtask and zero-delay timer run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function makeUser(userId: string): User {
  return new User({
    userId,
    email: `${userId}@example.com`,
    fname: undefined,
    lname: undefined,
    photoUrl: undefined,
    createdTime: new Date(0),
    profileComplete: false,
    modelVersion: 3,
  });
}

/** Stands in for the user holder: a plain state holder whose states the test emits. */
export function userHolder(initial: UserState = UserInitial.instance): StateHolder<UserState> {
  return new StateHolder<UserState>(initial);
}

/** Every state the holder emits from now on. */
export function recordStates<S>(holder: StateHolder<S>): S[] {
  const states: S[] = [];
  holder.stream.listen((s) => states.push(s));
  return states;
}

/** A fresh crash reporter behind the logger, to read what was logged. */
export function captureLogs(): MemoryCrashReporting {
  Logger.reset();
  const reporter = new MemoryCrashReporting();
  Logger.install(reporter);
  return reporter;
}

/** A promise with its resolver, to hold an operation open. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
