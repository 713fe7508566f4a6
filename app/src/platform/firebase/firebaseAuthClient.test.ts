/*
 * Drives the auth client through the real SDK, with requests going either to a local service set
 * up with a refusal or to a closed port. The table cases run one operation, turn its rejection
 * into a value and compare the app's code for it. The service sits in a shared variable so that it
 * is closed after each test, even one that failed halfway. The last cases call the error mapping
 * directly, without any request.
 */
import { FirebaseError } from "firebase/app";
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { firstValue } from "../../core/stream";
import { AuthServiceError } from "../authErrors";
import { FirebaseAuthClient, toAuthServiceError } from "./firebaseAuthClient";
import {
  closedLoopbackPort,
  type RefusingService,
  refusingService,
  testApp,
} from "./testFirebaseApp";

let service: RefusingService | undefined;

afterEach(async () => {
  // Several tests start no service, hence the optional call; clearing the variable keeps a later
  // test from closing the same one again.
  await service?.close();
  service = undefined;
});

/** The real SDK, its requests sent to a loopback port. */
function authAt(port: number): Auth {
  const auth = initializeAuth(testApp(), { persistence: inMemoryPersistence });
  // The SDK takes an emulator address only before its first request, so this follows directly on
  // creating the instance.
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  return auth;
}

async function failureOf(call: Promise<unknown>): Promise<AuthServiceError> {
  // Both outcomes become a value: a call that unexpectedly succeeds gives undefined and fails the
  // instance check below instead of passing unnoticed.
  const failure = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthServiceError);
  return failure as AuthServiceError;
}

type Operation = "signIn" | "signUp" | "reset";

function run(client: FirebaseAuthClient, operation: Operation, email: string): Promise<unknown> {
  switch (operation) {
    case "signIn":
      return client.signInWithEmailAndPassword(email, "secret1");
    case "signUp":
      return client.createUserWithEmailAndPassword(email, "secret1");
    case "reset":
      return client.sendPasswordResetEmail(email);
  }
}

describe("FirebaseAuthClient", () => {
  // The service's refusals as its REST interface documents them, read by the real SDK.
  it.each<[Operation, string, string]>([
    ["signIn", "INVALID_LOGIN_CREDENTIALS", "wrong-password"],
    ["signIn", "INVALID_PASSWORD", "wrong-password"],
    ["signIn", "EMAIL_NOT_FOUND", "user-not-found"],
    ["signIn", "INVALID_EMAIL", "invalid-email"],
    ["signIn", "TOO_MANY_ATTEMPTS_TRY_LATER", "too-many-requests"],
    ["signIn", "USER_DISABLED", "user-disabled"],
    ["signUp", "EMAIL_EXISTS", "email-already-in-use"],
    ["signUp", "WEAK_PASSWORD : Password should be at least 6 characters", "weak-password"],
    ["reset", "EMAIL_NOT_FOUND", "user-not-found"],
  ])("%s refused with %s fails with %s", async (operation, answer, code) => {
    service = await refusingService(400, { error: { code: 400, message: answer, errors: [] } });
    const client = new FirebaseAuthClient(authAt(service.port));
    // For INVALID_LOGIN_CREDENTIALS the SDK raises auth/invalid-credential; without its prefix
    // that is found in the rename table and comes out as wrong-password.
    expect((await failureOf(run(client, operation, "cook@example.test"))).code).toBe(code);
    expect(client.currentUserId).toBeUndefined();
  });

  it.each<Operation>(["signIn", "signUp", "reset"])(
    "%s sends the address without surrounding blanks",
    async (operation) => {
      service = await refusingService(400, { error: { code: 400, message: "INVALID_EMAIL" } });
      const client = new FirebaseAuthClient(authAt(service.port));
      // The service refuses this call too, so the failure is awaited first; only the recorded
      // request matters here.
      await failureOf(run(client, operation, "  cook@example.test \t"));
      expect(service.requests).toHaveLength(1);
      expect(JSON.parse(service.requests[0].body).email).toBe("cook@example.test");
    },
  );

  it("reports an unreachable service as network-request-failed", async () => {
    const client = new FirebaseAuthClient(authAt(await closedLoopbackPort()));
    const failure = await failureOf(client.signInWithEmailAndPassword("a@b.test", "secret1"));
    expect(failure.code).toBe("network-request-failed");
  });

  it("reads signed out: no user id, undefined first on the stream, no token", async () => {
    const client = new FirebaseAuthClient(authAt(await closedLoopbackPort()));
    expect(client.currentUserId).toBeUndefined();
    // The stream compares each id with the last one, which also starts as undefined; its separate
    // flag for the first event is what lets this initial undefined through.
    expect(await firstValue(client.userIdChanges())).toBeUndefined();
    expect(await client.getIdToken()).toBeUndefined();
    await client.signOut();
    expect(client.currentUserId).toBeUndefined();
  });

  it.each([
    ["auth/wrong-password", "wrong-password"],
    ["auth/invalid-credential", "wrong-password"],
    ["auth/user-not-found", "user-not-found"],
    ["auth/network-request-failed", "network-request-failed"],
    ["auth/operation-not-allowed", "operation-not-allowed"],
  ])("maps the SDK's %s to %s", (sdkCode, code) => {
    expect(toAuthServiceError(new FirebaseError(sdkCode, "x")).code).toBe(code);
  });

  it("gives internal for a failure that is not the SDK's", () => {
    // A TypeError carries no SDK code, so the mapping falls back to internal and keeps the
    // original message.
    expect(toAuthServiceError(new TypeError("boom"))).toMatchObject({
      code: "internal",
      message: "boom",
    });
  });
});
