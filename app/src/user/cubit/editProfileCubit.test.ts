/*
 * Exercises the profile form's holder against the accounts fixture, from the starting fields
 * through a saved, a refused and an abandoned update. Each test builds the holder from a freshly
 * read `User` and then compares its state with the stored profile.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError } from "../../core/documentStore";
import { User } from "../model/user";
import { AccountsFixture, flush, recordStates } from "../testing/accountsFixture";
import { EditProfileCubit } from "./editProfileCubit";

let fx: AccountsFixture;
let uid: string;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
  // Seeded without `fname` or `lname`, so the form's fallback to empty strings is what the first
  // test sees.
  uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3 });
});
afterEach(() => fx.dispose());

/**
 * Reads the document at the time of the call, so a test that changes the profile must do so before
 * calling this.
 */
async function user(): Promise<User> {
  return User.fromSnapshot(await fx.documents.collection("users").doc(uid).get());
}

describe("EditProfileCubit", () => {
  it("starts a user without names with two empty fields", async () => {
    const cubit = new EditProfileCubit(await user(), fx.userRepository);
    expect({ ...cubit.state }).toEqual({
      firstName: "",
      lastName: "",
      isProfileComplete: false,
      isLoading: false,
      error: "",
    });
  });

  it("saves the names as typed, marks the profile complete, and keeps error as it was", async () => {
    await fx.documents
      .collection("users")
      .doc(uid)
      .update({ fname: "Ada", profile_complete: true });
    const cubit = new EditProfileCubit(await user(), fx.userRepository);
    expect(cubit.state.firstName).toBe("Ada");
    expect(cubit.state.isProfileComplete).toBe(true);
    cubit.setFirstName(" Grace ");
    cubit.setLastName("Hopper");
    const { states } = recordStates(cubit);

    expect(await cubit.update()).toBe(true);
    await flush();
    // The first false is the state already current when recording began, after both setters. The
    // other two are loading switched on and off by `update`.
    expect(states.map((s) => s.isLoading)).toEqual([false, true, false]);
    expect(cubit.state.error).toBe("");
    // The spaces around the first name are stored too: nothing trims what was typed.
    expect(await fx.profile(uid)).toMatchObject({
      fname: " Grace ",
      lname: "Hopper",
      profile_complete: true,
    });
  });

  it("gives false with the generic message when the write fails, and logs the failure", async () => {
    const cubit = new EditProfileCubit(await user(), fx.userRepository);
    cubit.setFirstName("Grace");
    // Makes the next document update throw, which is the write behind `populateProfile`.
    fx.documents.failNext("update", new DocumentStoreError("permission-denied", "refused"));

    expect(await cubit.update()).toBe(false);
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.error).toBe("Unknown error. Please try again later.");
    expect(cubit.state.firstName).toBe("Grace");
    // The log keeps the original error, while the form shows the generic message.
    expect(fx.logTexts()).toEqual(["DocumentStoreError: refused"]);
    expect((await fx.profile(uid))?.fname).toBeUndefined();
  });

  it("finishes an update quietly when the form was closed meanwhile", async () => {
    const cubit = new EditProfileCubit(await user(), fx.userRepository);
    cubit.setFirstName("Grace");
    // Not awaited, so the holder closes while the write is running. `change` then drops the
    // loading states, but the write still completes and the result is true.
    const done = cubit.update();
    await cubit.close();
    expect(await done).toBe(true);
    expect((await fx.profile(uid))?.fname).toBe("Grace");
  });
});
