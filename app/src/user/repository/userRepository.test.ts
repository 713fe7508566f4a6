/*
 * Runs `UserRepository` against the in-memory services of `AccountsFixture` and checks what ends
 * up in the documents, preferences, files and log. Before each test a new fixture is built on a
 * fixed clock and one account with a profile is seeded; afterwards the fixture is disposed. Writes
 * are checked by reading the stored profile back, and refusals by checking that nothing was
 * stored. `flush` is needed wherever a stream delivers or a write goes on after its caller has
 * been answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentStoreError, Timestamp } from "../../core/documentStore";
import { RecordFormatError } from "../../core/fieldReader";
import type { User } from "../model/user";
import { AccountsFixture, flush } from "../testing/accountsFixture";

/**
 * 6 May 2024, 07:08:09.123 local time, as months count from zero. The clock never moves, so stored
 * times and photo paths can be predicted exactly.
 */
const NOW = new Date(2024, 4, 6, 7, 8, 9, 123);
/**
 * The fixed 4 is the UUID's version digit; the group after it has to start with 8, 9, a or b, the
 * variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fx: AccountsFixture;
let uid: string;

beforeEach(async () => {
  fx = await new AccountsFixture({ now: () => NOW }).init();
  // Version 3 differs from the 2 given to new accounts, so overwriting this profile with a new one
  // would show.
  uid = await fx.seedUser("cook@example.com", "secret1", { model_version: 3, fname: "Ada" });
});
// The log and analytics services are installed outside the fixture object, so they have to be
// taken down after each test.
afterEach(() => fx.dispose());

describe("UserRepository profile", () => {
  it("onNewUser creates exactly email, created_time and model_version 2 for a new account", async () => {
    await fx.userRepository.onNewUser("new@example.com", "u-new");
    expect(await fx.profile("u-new")).toEqual({
      email: "new@example.com",
      created_time: Timestamp.fromDate(NOW),
      model_version: 2,
    });
  });

  // A different address is passed on purpose: had the profile been written again, its `email`
  // would change.
  it("onNewUser leaves an existing profile untouched, whatever e-mail it is given", async () => {
    const before = await fx.profile(uid);
    await fx.userRepository.onNewUser("someone.else@example.com", uid);
    expect(await fx.profile(uid)).toEqual(before);
  });

  it("streams none while the document is missing, then the user once it exists", async () => {
    const seen: (User | undefined)[] = [];
    fx.userRepository.getUserStream("u-new").listen((u) => seen.push(u));
    // Lets the missing document reach the listener before the profile is created, so the two
    // states arrive as separate values.
    await flush();
    await fx.userRepository.onNewUser("new@example.com", "u-new");
    await flush();
    expect(seen.map((u) => u?.email)).toEqual([undefined, "new@example.com"]);
    expect(seen[1]?.modelVersion).toBe(2);
  });

  it("delivers a profile that cannot be read as a failure of the stream", async () => {
    // `email` is the first field read and 42 is not text, so `User.fromSnapshot` throws inside the
    // stream's mapping; the listener gets that as an error.
    await fx.documents.collection("users").doc("bad").set({ email: 42 });
    const errors: unknown[] = [];
    fx.userRepository.getUserStream("bad").listen(
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RecordFormatError);
  });

  // The updates are wrapped in functions because this table is built before `beforeEach` has
  // assigned `fx` and `uid`.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      "populateProfile",
      () => fx.userRepository.populateProfile("Grace", "Hopper", uid),
      { fname: "Grace", lname: "Hopper", profile_complete: true },
    ],
    ["markMigrated", () => fx.userRepository.markMigrated(uid, 3), { model_version: 3 }],
    [
      "onCommunityInvite",
      () => fx.userRepository.onCommunityInvite(uid),
      { is_invited_to_community: true },
    ],
    [
      "requestAccountDelete",
      () => fx.userRepository.requestAccountDelete(uid),
      { account_delete_request_time: Timestamp.fromDate(NOW) },
    ],
  ])("%s updates only its keys", async (_, update, changed) => {
    const before = await fx.profile(uid);
    await update();
    // Comparing the whole profile, not just the changed keys, catches an update that drops or
    // alters another field.
    expect(await fx.profile(uid)).toEqual({ ...before, ...changed });
  });

  // These methods use `update`, which needs an existing document; a `set` would create a partial
  // profile without `email` or `created_time`, which `User` could not read.
  it.each<[string, (userId: string) => Promise<unknown>]>([
    ["populateProfile", (id) => fx.userRepository.populateProfile("A", "B", id)],
    ["markMigrated", (id) => fx.userRepository.markMigrated(id, 3)],
    ["onCommunityInvite", (id) => fx.userRepository.onCommunityInvite(id)],
    ["requestAccountDelete", (id) => fx.userRepository.requestAccountDelete(id)],
  ])("%s of a missing profile fails with not-found and creates nothing", async (_, update) => {
    await expect(update("nobody")).rejects.toMatchObject({ code: "not-found" });
    expect(await fx.profile("nobody")).toBeUndefined();
  });
});

describe("UserRepository app data and push tokens", () => {
  // The nested object is replaced as a whole, not merged, so the old `extra` key must be gone.
  // `lastOpen` is filled in by the store instead of the fixed clock, so only its type is checked.
  it("replaces appData with the build, the platform and the commit time", async () => {
    await fx.documents
      .collection("users")
      .doc(uid)
      .update({ appData: { appVersion: "1", platform: "android", extra: true } });
    await fx.userRepository.updateUserAppData("57", uid);
    const appData = (await fx.profile(uid))?.appData as Record<string, unknown>;
    expect(Object.keys(appData).sort()).toEqual(["appVersion", "lastOpen", "platform"]);
    expect(appData).toMatchObject({ appVersion: "57", platform: "web" });
    expect(appData.lastOpen).toBeInstanceOf(Timestamp);
  });

  // The quiet update swallows only "not-found"; any other failure would leave a text in the log.
  it("skips the app data of a profile that does not exist yet without a word", async () => {
    await fx.userRepository.updateUserAppData("57", "u-new");
    expect(await fx.profile("u-new")).toBeUndefined();
    expect(fx.logTexts()).toEqual([]);
  });

  // Adding "t1" a second time changes nothing because the write is an array union: t1, t2, t1
  // leaves two entries.
  it("adds each token once and removes only the one named", async () => {
    await fx.userRepository.updateUserFcmToken("t1", uid);
    await fx.userRepository.updateUserFcmToken("t2", uid);
    await fx.userRepository.updateUserFcmToken("t1", uid);
    expect((await fx.profile(uid))?.fcmTokens).toEqual(["t1", "t2"]);
    await fx.userRepository.removeUserFcmToken("t1", uid);
    expect((await fx.profile(uid))?.fcmTokens).toEqual(["t2"]);
  });

  it("logs a refused token write instead of failing its caller", async () => {
    // Makes the next update fail with a code other than "not-found", the case that is logged while
    // the returned promise still resolves.
    fx.documents.failNext("update", new DocumentStoreError("permission-denied", "refused"));
    await expect(fx.userRepository.updateUserFcmToken("t1", uid)).resolves.toBeUndefined();
    expect(fx.logTexts()).toEqual(["DocumentStoreError: refused"]);
  });

  it("hands the push token to the event pipeline", () => {
    fx.userRepository.putDeviceToken("t9");
    expect(fx.analyticsClients.log.calls).toEqual([
      { client: "eventPipeline", method: "putDeviceToken", token: "t9" },
    ]);
  });
});

describe("UserRepository anonymous id", () => {
  // Both calls are queued before either has read the preferences. The second reads only after the
  // first has stored its id, so it finds that id instead of making another.
  it("makes one version 4 UUID for overlapping first calls on a fresh install, and keeps it", async () => {
    const [a, b] = await Promise.all([
      fx.userRepository.getAnonymousUserId(),
      fx.userRepository.getAnonymousUserId(),
    ]);
    expect(a).toMatch(UUID_V4);
    expect(b).toBe(a);
    // The id is handed out before it is written, so the write needs a chance to finish before the
    // store is inspected.
    await flush();
    expect(fx.preferencesStore.values.get("anonymous_user_id")).toBe(a);
    expect(await fx.userRepository.getAnonymousUserId()).toBe(a);
  });

  // Setting an id goes through the same queue as reading, so the read that follows sees the new
  // value.
  it("gives the id set last, replacing an earlier one", async () => {
    const first = await fx.userRepository.getAnonymousUserId();
    await fx.userRepository.setAnonymousUserId("web-anon-1");
    expect(await fx.userRepository.getAnonymousUserId()).toBe("web-anon-1");
    expect(first).not.toBe("web-anon-1");
  });
});

describe("UserRepository photo upload", () => {
  // The clock's milliseconds times 1000, the number the storage path is built from.
  const micros = NOW.getTime() * 1000;

  // The extension is the text after the last dot, with its case kept. "photo" has no dot:
  // `lastIndexOf` gives -1, the slice starts at 0 and the whole name becomes the extension.
  it.each([
    ["photo.jpg", "jpg"],
    ["photo.final.JPG", "JPG"],
    ["photo", "photo"],
  ])("stores %s under the extension %s and points photo_url at it", async (fileName, ext) => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await fx.userRepository.uploadPhoto(bytes, fileName, uid)).toBe(true);
    const path = `users/${uid}/uploads/${micros}.${ext}`;
    expect([...fx.files.files.keys()]).toEqual([path]);
    expect(fx.files.files.get(path)).toEqual({ bytes, contentType: undefined });
    expect((await fx.profile(uid))?.photo_url).toBe(`memory://storage/${path}`);
  });

  // With the clock standing still, the second number is the larger of `micros` and the last one
  // plus 1, hence `micros + 1`.
  it("makes a new file for each upload, even within one clock tick", async () => {
    await fx.userRepository.uploadPhoto(new Uint8Array([1]), "a.png", uid);
    await fx.userRepository.uploadPhoto(new Uint8Array([2]), "b.png", uid);
    expect([...fx.files.files.keys()]).toEqual([
      `users/${uid}/uploads/${micros}.png`,
      `users/${uid}/uploads/${micros + 1}.png`,
    ]);
  });

  // Only "canceled" turns into false; other upload failures reject. In both cases `photo_url`
  // stays "old", because the profile is updated only after a download address has come back.
  it("gives false and keeps photo_url when the upload does not succeed", async () => {
    await fx.documents.collection("users").doc(uid).update({ photo_url: "old" });
    fx.files.failNextUpload("canceled");
    expect(await fx.userRepository.uploadPhoto(new Uint8Array([1]), "a.png", uid)).toBe(false);
    fx.files.failNextUpload("payload-too-large");
    await expect(
      fx.userRepository.uploadPhoto(new Uint8Array([1]), "a.png", uid),
    ).rejects.toMatchObject({ code: "payload-too-large" });
    expect(fx.files.files.size).toBe(0);
    expect((await fx.profile(uid))?.photo_url).toBe("old");
  });

  // The extensions tried are empty, "/x" with a slash, "p g" with a blank, and one of 17
  // characters where 16 is the limit.
  it.each(["photo.", "photo.j/../../x", "evil.p g", "a.0123456789abcdefg"])(
    "refuses the file name %j before uploading anything",
    async (fileName) => {
      await expect(
        fx.userRepository.uploadPhoto(new Uint8Array([1]), fileName, uid),
      ).rejects.toThrow("no usable extension");
      expect(fx.files.files.size).toBe(0);
    },
  );
});
