import type { Stream } from "../core/stream";
import type { UserState } from "./userState";

/**
 * The app's current user state: `state` is the latest; `stream` tells of every later state
 * (not the current one). The user holder is the one implementation in the app.
 */
export interface UserStateSource {
  readonly state: UserState;
  readonly stream: Stream<UserState>;
}
