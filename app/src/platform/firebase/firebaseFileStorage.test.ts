/*
 * Runs the storage adapter through the real SDK against a loopback service that answers with a
 * chosen status and records what it receives. Upload tests can therefore check both the error code
 * and whether a request left at all. The service is shared through one variable, which each test
 * needing it fills and `afterEach` closes. The path check and the code mapping are also called
 * directly, without a service.
 */
import { FirebaseError } from "firebase/app";
import { connectStorageEmulator, getStorage } from "firebase/storage";
import { afterEach, describe, expect, it } from "vitest";
import { FileStorageError } from "../fileStorage";
import { checkStoragePath, FirebaseFileStorage, toFileStorageError } from "./firebaseFileStorage";
import {
  closedLoopbackPort,
  type RefusingService,
  refusingService,
  testApp,
} from "./testFirebaseApp";

const PHOTO = "users/u1/uploads/1766000000000000.jpg";
let service: RefusingService | undefined;

afterEach(async () => {
  await service?.close();
  // Cleared so that a following test which starts no service does not close this one again.
  service = undefined;
});

/** The adapter over the real SDK, its requests sent to a loopback port. */
function storageAt(port: number, signedInAs: string | null = "u1"): FirebaseFileStorage {
  const storage = getStorage(testApp());
  connectStorageEmulator(storage, "127.0.0.1", port);
  // The SDK retries server errors and failed connections until this many milliseconds have passed;
  // its much longer default would outlast a test.
  storage.maxUploadRetryTime = 1500;
  // Signed out is passed as null because an undefined argument would select the default "u1"; `??`
  // then turns null into the undefined that the adapter checks for.
  return new FirebaseFileStorage({ storage, currentUserId: () => signedInAs ?? undefined });
}

async function failureOf(upload: Promise<string>): Promise<FileStorageError> {
  // A successful upload becomes undefined here, so the instance check below fails instead of
  // letting the test pass.
  const failure = await upload.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(FileStorageError);
  return failure as FileStorageError;
}

describe("FirebaseFileStorage", () => {
  // The user counts as signed in, so the 401 row's code comes from the answer and not from the
  // adapter's own check. The 500 row ends as "retry-limit-exceeded", which `RENAMED_CODES` turns
  // into "network-request-failed".
  it.each([
    [403, "permission-denied", "unauthorized"],
    [401, "unauthenticated", "unauthenticated"],
    [500, "server errors until the SDK gives up", "network-request-failed"],
  ])("gives the SDK's refusal for a %i answer (%s) as %s", async (status, _, code) => {
    service = await refusingService(status, { error: { code: status, message: "refused" } });
    const failure = await failureOf(
      storageAt(service.port).upload(PHOTO, new Uint8Array([1]), "image/jpeg"),
    );
    expect(failure.code).toBe(code);
    // Only the first request is compared, since retries can add more. The object path travels as
    // one query value, its slashes encoded as %2F.
    expect(service.requests[0]?.url).toBe(
      `/v0/b/demo-plumwick.test/o?name=${encodeURIComponent(PHOTO)}`,
    );
  });

  it("reports an unreachable service as network-request-failed", async () => {
    const failure = await failureOf(
      storageAt(await closedLoopbackPort()).upload(PHOTO, new Uint8Array([1])),
    );
    expect(failure.code).toBe("network-request-failed");
  });

  it("refuses a signed-out upload before sending anything", async () => {
    // A listening service makes the empty request list meaningful.
    service = await refusingService(403, {});
    const failure = await failureOf(
      storageAt(service.port, null).upload(PHOTO, new Uint8Array([1])),
    );
    expect(failure.code).toBe("unauthenticated");
    expect(service.requests).toEqual([]);
  });

  // Both addresses fail on the empty segment between their two slashes, as does the leading slash.
  // The last path has only 523 characters but 9 + 1020 + 4 = 1033 bytes, because each "é" takes
  // two in UTF-8.
  it.each([
    ["an address of another bucket", "gs://other-bucket/users/u1/a.jpg"],
    ["a web address", "https://example.test/a.jpg"],
    ["a parent segment", "users/u1/../u2/a.jpg"],
    ["a leading slash", "/users/u1/a.jpg"],
    ["an empty path", ""],
    ["a line break", "users/u1/a\n.jpg"],
    ["more than 1024 bytes", `users/u1/${"é".repeat(510)}.jpg`],
  ])("refuses %s as a path with invalid-argument, sending nothing", async (_, path) => {
    service = await refusingService(403, {});
    const failure = await failureOf(storageAt(service.port).upload(path, new Uint8Array([1])));
    expect(failure.code).toBe("invalid-argument");
    expect(service.requests).toEqual([]);
  });

  it("accepts the profile photo path", () => {
    expect(checkStoragePath(PHOTO)).toBe(PHOTO);
  });

  it.each([
    ["storage/canceled", "canceled"],
    ["storage/quota-exceeded", "quota-exceeded"],
    ["storage/unknown", "internal"],
    ["storage/retry-limit-exceeded", "network-request-failed"],
  ])("maps %s to %s", (sdkCode, code) => {
    expect(toFileStorageError(new FirebaseError(sdkCode, "x")).code).toBe(code);
  });
});
