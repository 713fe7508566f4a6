/*
 * Drives the wait for a completed profile with a `StateHolder` whose states are emitted by hand,
 * once with the answer already there and once with states that must be passed over first.
 */
import { describe, expect, it } from "vitest";
import { StateHolder } from "../../core/stateHolder";
import { User } from "../model/user";
import { UserInitial, UserLoaded, type UserState } from "../userState";
import { waitForCompletedProfile } from "./waitForCompletedProfile";

/**
 * Builds a new object on each call, so the `toBe` checks tell one complete user from another with
 * equal fields.
 */
function user(profileComplete: boolean): User {
  return new User({
    userId: "u1",
    email: "cook@example.com",
    fname: "Ada",
    lname: "Lovelace",
    photoUrl: undefined,
    createdTime: new Date(2024, 0, 1),
    profileComplete,
    modelVersion: 3,
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an `answer` still undefined
 * afterwards means the wait has not resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("waitForCompletedProfile", () => {
  it("answers at once when the profile is already complete", async () => {
    const complete = user(true);
    const holder = new StateHolder<UserState>(new UserLoaded(complete));
    await expect(waitForCompletedProfile(holder)).resolves.toBe(complete);
  });

  it("waits past incomplete and signed-out states for the first complete one, then stops listening", async () => {
    const holder = new StateHolder<UserState>(UserInitial.instance);
    let answer: User | undefined;
    void waitForCompletedProfile(holder).then((u) => {
      answer = u;
    });
    holder.emit(new UserLoaded(user(false)));
    holder.emit(UserLoaded.signedOut);
    await settle();
    expect(answer).toBeUndefined();
    const complete = user(true);
    holder.emit(new UserLoaded(complete));
    await settle();
    expect(answer).toBe(complete);
    holder.emit(new UserLoaded(user(true)));
    await settle();
    expect(answer).toBe(complete);
  });
});
