/*
 * Exercises the rules for collection names, document ids, document paths and dotted field paths,
 * then the shape and spread of generated ids. Refusals go through one helper that runs a check,
 * insists on an invalid-argument error and hands back its message, which a test may search for a
 * phrase or ignore.
 */
import { describe, expect, it } from "vitest";
import { DocumentStoreError } from "./documentErrors";
import { freshDocumentId } from "./ids";
import {
  checkCollectionName,
  checkDocumentId,
  MAX_NAME_LENGTH,
  parseDocumentPath,
  parseFieldPath,
} from "./paths";

function invalidMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("invalid-argument");
    return (error as Error).message;
  }
  // Stands after the try, because a throw inside it would be caught above and reported as a wrong
  // error type.
  throw new Error("expected an invalid-argument error");
}

describe("names", () => {
  it.each<[string, unknown, string]>([
    ["empty", "", "must not be empty"],
    ["a slash", "a/b", 'must not contain "/"'],
    ["dot", ".", 'must not be "."'],
    ["dot dot", "..", 'must not be ".."'],
    ["too long", "x".repeat(MAX_NAME_LENGTH + 1), "longer than"],
    ["a lone surrogate", "a\uD800", "lone surrogate"],
    ["not text", 42, "must be text"],
  ])("refuses %s as a collection name or document id", (_, name, message) => {
    expect(invalidMessage(() => checkCollectionName(name))).toContain(message);
    expect(invalidMessage(() => checkDocumentId(name))).toContain(message);
  });

  it("accepts any other text, spaces, dots and emoji included", () => {
    // Edges of the rules: "..." and ".x" pass because just "." and ".." are reserved, the emoji is
    // a complete surrogate pair, and a name of exactly MAX_NAME_LENGTH units still fits.
    for (const name of [
      "recipes",
      "u1_r2",
      "a b",
      "...",
      ".x",
      "😀",
      "x".repeat(MAX_NAME_LENGTH),
    ]) {
      expect(checkDocumentId(name)).toBe(name);
    }
  });

  it("splits document paths into exactly a collection and an id", () => {
    expect(parseDocumentPath("recipes/r1")).toEqual({ collection: "recipes", id: "r1" });
    // "a/b/c" fails on its second slash, while "recipes/", "/r1" and "./x" split in two and are
    // then refused by the name check on one half.
    for (const path of ["recipes", "recipes/", "/r1", "a/b/c", "a/b/c/d", "./x"]) {
      invalidMessage(() => parseDocumentPath(path));
    }
  });

  it("splits dotted field paths and refuses empty segments", () => {
    expect(parseFieldPath("a.b.c")).toEqual(["a", "b", "c"]);
    expect(parseFieldPath("$x")).toEqual(["$x"]);
    for (const path of ["", ".a", "a.", "a..b"]) invalidMessage(() => parseFieldPath(path));
  });
});

describe("freshDocumentId", () => {
  it("gives 20 letters and digits, different every time", () => {
    const ids = Array.from({ length: 2000 }, freshDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("uses the whole alphabet", () => {
    // 500 ids give 10,000 characters, so with even picks the chance of missing one of the 62 (26 +
    // 26 + 10) is negligible.
    const seen = new Set(Array.from({ length: 500 }, freshDocumentId).join(""));
    expect(seen.size).toBe(62);
  });
});
