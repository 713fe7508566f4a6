import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { DocumentStoreError } from "../../core/documentStore";
import { firebaseErrorCode, toDocumentStoreError } from "./firebaseErrors";

describe("toDocumentStoreError", () => {
  // The last three codes have no entry in `DOCUMENT_CODES` and reach "internal" through the `??`
  // fallback, while "failed-precondition" is listed there explicitly.
  it.each([
    ["not-found", "not-found"],
    ["invalid-argument", "invalid-argument"],
    ["out-of-range", "invalid-argument"],
    ["permission-denied", "permission-denied"],
    ["unauthenticated", "permission-denied"],
    ["resource-exhausted", "resource-exhausted"],
    ["unavailable", "unavailable"],
    ["deadline-exceeded", "unavailable"],
    ["aborted", "aborted"],
    ["cancelled", "aborted"],
    ["already-exists", "aborted"],
    ["failed-precondition", "internal"],
    ["unimplemented", "internal"],
    ["data-loss", "internal"],
    ["unknown", "internal"],
  ])("maps the SDK's %s to %s, keeping its message", (sdkCode, code) => {
    const mapped = toDocumentStoreError(new FirebaseError(sdkCode, `service says ${sdkCode}`));
    expect(mapped).toBeInstanceOf(DocumentStoreError);
    expect([mapped.code, mapped.message]).toEqual([code, `service says ${sdkCode}`]);
  });

  it("passes the store's own errors through unchanged", () => {
    const own = new DocumentStoreError("not-found", "gone");
    // Identity matters here: a new error with an equal code and message would fail.
    expect(toDocumentStoreError(own)).toBe(own);
  });

  it.each([
    ["a plain error", new TypeError("boom"), "boom"],
    ["a thrown text", "boom", "boom"],
    ["an object that only looks like an SDK error", { code: "not-found" }, "[object Object]"],
  ])("gives internal for %s", (_, thrown, message) => {
    const mapped = toDocumentStoreError(thrown);
    expect([mapped.code, mapped.message]).toEqual(["internal", message]);
  });
});

describe("firebaseErrorCode", () => {
  // The code is cut after the first slash: "auth/wrong-password" has it at index 4, so `slice(5)`
  // remains. "unavailable" has none, so -1 + 1 keeps the whole text. The last row has the right
  // name but is no `Error`, so its code is ignored.
  it.each<[string, unknown, string | undefined]>([
    ["an auth code", new FirebaseError("auth/wrong-password", "x"), "wrong-password"],
    ["a storage code", new FirebaseError("storage/canceled", "x"), "canceled"],
    ["a Firestore code, which has no prefix", new FirebaseError("unavailable", "x"), "unavailable"],
    ["a plain error", new Error("auth/wrong-password"), undefined],
    ["an object with a code", { name: "FirebaseError", code: "auth/x" }, undefined],
  ])("reads %s", (_, error, code) => {
    expect(firebaseErrorCode(error)).toBe(code);
  });
});
