import type { StateSource } from "../../core/stateSource";
import type { User } from "../model/user";
import { UserLoaded, type UserState } from "../userState";

function completed(state: UserState): User | undefined {
  return state instanceof UserLoaded && state.user?.profileComplete === true
    ? state.user
    : undefined;
}

/**
 * The signed-in user once their profile is complete: at once when it already is, otherwise at
 * the first loaded state that says so. No time limit.
 */
export function waitForCompletedProfile(userCubit: StateSource<UserState>): Promise<User> {
  const now = completed(userCubit.state);
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    let done = false;
    const subscription = userCubit.stream.listen((state) => {
      const user = completed(state);
      if (done || !user) return;
      done = true;
      void subscription.cancel();
      resolve(user);
    });
  });
}
