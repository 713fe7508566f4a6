import type { User } from "./model/user";

/** Who is signed in, as the user holder publishes it. */
export type UserState = UserInitial | UserLoaded;

/** Before the first authentication event has been handled. One shared value. */
export class UserInitial {
  static readonly instance = new UserInitial();
  readonly kind = "initial";

  private constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return "UserInitial";
  }
}

/**
 * The user is known: `user` is the signed-in user's profile, or undefined when nobody is signed
 * in (or the profile does not exist yet). No value equality, so every emission is delivered.
 */
export class UserLoaded {
  /** Nobody signed in; one shared value, so emitting it while current does nothing. */
  static readonly signedOut = new UserLoaded(undefined);
  readonly kind = "loaded";

  constructor(readonly user: User | undefined) {
    Object.freeze(this);
  }

  toString(): string {
    return `UserLoaded(${this.user ?? "no user"})`;
  }
}

/** The signed-in user of a state; undefined before loading and when signed out. */
export function signedInUser(state: UserState): User | undefined {
  return state instanceof UserLoaded ? state.user : undefined;
}
