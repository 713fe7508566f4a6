/*
 * Exercises the in-process auth client through its public calls: the failure code of each refused
 * request, the lockout after repeated wrong passwords, and the stream of user ids beside the
 * session token. Accounts are made with addAccount, which signs nobody in, so a test starts signed
 * out until it signs in itself.
 */
import { describe, expect, it } from "vitest";
import { MemoryAuthClient } from "./memoryAuthClient";

/**
 * Turns the outcome into a value to compare: "none" for success, otherwise the error's code, which
 * is undefined for an error that carries none.
 */
const failureCode = (p: Promise<unknown>) =>
  p.then(
    () => "none",
    (e: { code?: string }) => e.code,
  );

describe("MemoryAuthClient", () => {
  it.each<[string, (c: MemoryAuthClient) => Promise<unknown>, string]>([
    [
      "a malformed address",
      (c) => c.createUserWithEmailAndPassword("cook@", "secret1"),
      "invalid-email",
    ],
    [
      "a short password",
      (c) => c.createUserWithEmailAndPassword("n@example.com", "12345"),
      "weak-password",
    ],
    [
      "a taken address",
      (c) => c.createUserWithEmailAndPassword(" COOK@example.com", "secret1"),
      "email-already-in-use",
    ],
    [
      "an unknown account",
      (c) => c.signInWithEmailAndPassword("n@example.com", "secret1"),
      "user-not-found",
    ],
    [
      "a wrong password",
      (c) => c.signInWithEmailAndPassword("cook@example.com", "secret2"),
      "wrong-password",
    ],
    ["a reset for nobody", (c) => c.sendPasswordResetEmail("n@example.com"), "user-not-found"],
  ])("refuses %s with its code and stays signed out", async (_, call, code) => {
    const client = new MemoryAuthClient();
    client.addAccount("cook@example.com", "secret1");
    expect(await failureCode(call(client))).toBe(code);
    expect(client.currentUserId).toBeUndefined();
  });

  it("blocks an account after too many wrong passwords until a reset is requested", async () => {
    const client = new MemoryAuthClient({ maxFailedAttempts: 2 });
    client.addAccount("cook@example.com", "secret1");
    const attempt = (password: string) =>
      failureCode(client.signInWithEmailAndPassword("cook@example.com", password));
    // Array elements are evaluated in order, so the attempts run one after another. Two wrong
    // passwords bring the count to the limit of 2, and the third call is refused before its
    // password is compared, although it is right.
    expect([await attempt("x"), await attempt("y"), await attempt("secret1")]).toEqual([
      "wrong-password",
      "wrong-password",
      "too-many-requests",
    ]);
    await client.sendPasswordResetEmail("cook@example.com");
    expect(await attempt("secret1")).toBe("none");
  });

  it("streams the current user first, then each change, and hands out a token per session", async () => {
    const client = new MemoryAuthClient();
    const uid = client.addAccount("cook@example.com", "secret1");
    await client.signInWithEmailAndPassword("Cook@Example.com ", "secret1");
    const ids: (string | undefined)[] = [];
    // Listening starts after the sign-in, so the first id is the current user's and not undefined.
    client.userIdChanges().listen((id) => ids.push(id));
    // The token is fetched before signOut, which ends the session it belongs to.
    const token = await client.getIdToken();
    await client.signOut();
    // A timer turn lets stream deliveries that are still queued reach the listener before the ids
    // are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids).toEqual([uid, undefined]);
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(await client.getIdToken()).toBeUndefined();
  });
});
