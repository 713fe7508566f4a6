/*
 * Runs uploads against one real test cloud that is started once for the whole file. The setup also
 * signs up an account, whose uid and token let the tests write into that user's own folder.
 * Successful uploads are read back over HTTP and compared byte for byte, while failures are told
 * apart by the code on the error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/testing/testCloud";
import { FileStorageError } from "../fileStorage";
import { LocalAuthClient } from "./localAuthClient";
import { LocalFileStorage } from "./localFileStorage";
import { memorySessionStore } from "./sessionStore";

let cloud: TestCloud;
let auth: LocalAuthClient;
let uid: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  auth = new LocalAuthClient({ baseUrl: cloud.url, sessionStore: memorySessionStore() });
  uid = (await auth.createUserWithEmailAndPassword("photo@example.com", "secret123")).user!.uid;
});
afterAll(() => cloud.dispose());

/**
 * The four leading bytes are the usual start of a JPEG file. No content type is passed with it, so
 * the client sends its general default.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(3)]);

function failureOf(promise: Promise<unknown>): Promise<FileStorageError> {
  return promise.then(
    () => {
      // The error handler below belongs to the same `then`, so it does not catch this throw and
      // the test fails with this message.
      throw new Error("expected a failure");
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(FileStorageError);
      return error as FileStorageError;
    },
  );
}

describe("LocalFileStorage", () => {
  it("uploads a photo and gives an address that serves it", async () => {
    const storage = new LocalFileStorage({
      baseUrl: cloud.url,
      getIdToken: () => auth.getIdToken(),
    });
    const address = await storage.upload(`users/${uid}/uploads/1712000000000000.JPG`, JPEG);
    // Takes only the path from the returned address, so the test does not depend on which host the
    // cloud names there.
    const file = await fetch(`${cloud.url}${new URL(address).pathname}`);
    expect(file.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ["nobody signed in", async () => undefined, `users/x/uploads/1.jpg`, JPEG, "unauthenticated"],
    [
      "another user's folder",
      () => auth.getIdToken(),
      `users/someoneElse/uploads/1.jpg`,
      JPEG,
      "permission-denied",
    ],
    [
      "bytes that are no image",
      () => auth.getIdToken(),
      "",
      new TextEncoder().encode("<svg/>"),
      "unsupported-media-type",
    ],
  ])("rejects with %s", async (_, getIdToken, path, bytes, code) => {
    const storage = new LocalFileStorage({ baseUrl: cloud.url, getIdToken });
    // An empty path in the table means the signed-in user's own folder. The table is built before
    // `beforeAll` has run, when `uid` is not yet set.
    const failure = await failureOf(storage.upload(path || `users/${uid}/uploads/2.png`, bytes));
    expect(failure.code).toBe(code);
  });

  it("rejects with network-request-failed when the cloud is away", async () => {
    const storage = new LocalFileStorage({
      baseUrl: "http://127.0.0.1:9",
      // Any string will do: it gets past the sign-in check, so the failure comes from the request
      // itself.
      getIdToken: async () => "token",
      timeoutMs: 2000,
    });
    expect((await failureOf(storage.upload(`users/${uid}/uploads/3.jpg`, JPEG))).code).toBe(
      "network-request-failed",
    );
  });
});
