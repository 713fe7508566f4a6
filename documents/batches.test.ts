import { describe, expect, it } from "vitest";
import { applyWrites } from "./batches";
import { DocumentStoreError, MAX_BATCH_WRITES } from "./documentErrors";
import { arrayUnion, type DocumentData, serverTimestamp, Timestamp } from "./values";
import type { Write } from "./writes";

const T = Timestamp.fromMicrosecondsSinceEpoch(42_000_000);

function storeOf(entries: Record<string, DocumentData>) {
  const docs = new Map(Object.entries(entries));
  return { docs, read: (path: string) => docs.get(path) };
}

function rejection(run: () => unknown): DocumentStoreError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentStoreError);
    return error as DocumentStoreError;
  }
  throw new Error("expected a DocumentStoreError");
}

describe("applyWrites", () => {
  it("applies writes in order, later ones seeing earlier ones, and reports each changed document once", () => {
    const { read } = storeOf({ "c/a": { n: 1 }, "c/gone": { n: 2 } });
    const changes = applyWrites(
      [
        { kind: "set", path: "c/new", data: { tags: ["x"] } },
        {
          kind: "update",
          path: "c/new",
          fields: { tags: arrayUnion(["y"]), at: serverTimestamp() },
        },
        { kind: "update", path: "c/a", fields: { n: 5 } },
        { kind: "delete", path: "c/gone" },
        { kind: "delete", path: "c/never" },
      ],
      read,
      T,
    );
    expect(changes).toEqual([
      { path: "c/new", before: undefined, after: { tags: ["x", "y"], at: T } },
      { path: "c/a", before: { n: 1 }, after: { n: 5 } },
      { path: "c/gone", before: { n: 2 }, after: undefined },
    ]);
  });

  it("leaves out documents written back unchanged", () => {
    const { read } = storeOf({ "c/a": { n: 1, m: { x: [1] } } });
    const changes = applyWrites(
      [
        { kind: "set", path: "c/a", data: { m: { x: [1] }, n: 1.0 } },
        { kind: "set", path: "c/b", data: { v: 1 } },
        { kind: "delete", path: "c/b" },
      ],
      read,
      T,
    );
    expect(changes).toEqual([]);
  });

  it("throws not-found for an update of a missing document without changing what it read", () => {
    const { docs, read } = storeOf({ "c/a": { n: 1 } });
    const error = rejection(() =>
      applyWrites(
        [
          { kind: "update", path: "c/a", fields: { n: 2 } },
          { kind: "set", path: "c/b", data: {} },
          { kind: "update", path: "c/missing", fields: { n: 3 } },
        ],
        read,
        T,
      ),
    );
    expect(error.code).toBe("not-found");
    expect(docs.get("c/a")).toEqual({ n: 1 });
  });

  it("takes up to the batch limit and refuses one write more", () => {
    const sets = (count: number): Write[] =>
      Array.from({ length: count }, (_, i) => ({ kind: "set", path: `c/d${i}`, data: { i } }));
    expect(applyWrites(sets(MAX_BATCH_WRITES), () => undefined, T)).toHaveLength(MAX_BATCH_WRITES);
    const error = rejection(() => applyWrites(sets(MAX_BATCH_WRITES + 1), () => undefined, T));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain("at most 500 writes");
  });

  it("names the malformed write, checking all before reading anything", () => {
    let reads = 0;
    const error = rejection(() =>
      applyWrites(
        [
          { kind: "set", path: "c/a", data: {} },
          { kind: "set", path: "c/b", data: { bad: undefined } } as unknown as Write,
        ],
        () => {
          reads++;
          return undefined;
        },
        T,
      ),
    );
    expect(error.message).toMatch(/^Write 2 of 2: .*"bad"/);
    expect(reads).toBe(0);
  });
});
