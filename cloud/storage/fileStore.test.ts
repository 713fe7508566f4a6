/*
 * Runs one set of tests against the file store on each database backend, so that both keep the
 * same promises. Each test opens its own store with a tiny quota, uploads through `put` and checks
 * the outcome through `read`.
 */
import { describe, expect, it } from "vitest";
import { STORE_BACKENDS, type StoreBackendKind, storeTestBackends } from "../testing/storeBackends";
import { type StorageQuota, StorageQuotaError } from "./fileStore";
import { openFileStore } from "./fileStores";

const backends = storeTestBackends();
/**
 * Small enough for a few uploads to reach; a free disk minimum of 0 keeps the disk check from
 * depending on the machine.
 */
const QUOTA: StorageQuota = { maxFilesPerUser: 3, maxBytesPerUser: 1000, minFreeDiskBytes: 0 };

async function freshStore(kind: StoreBackendKind, quota: StorageQuota = QUOTA) {
  if (kind === "sqlite") {
    const { db, dataDir } = backends.sqlite();
    return openFileStore({ kind, db }, dataDir, quota);
  }
  return openFileStore({ kind, pool: (await backends.postgres()).pool }, "/nonexistent", quota);
}

const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);
/**
 * The owner is part of the path, so the same name under two users is two different files.
 */
const upload = (path: string, size: number, ownerUid = "u1", fill = 1) => ({
  path: `users/${ownerUid}/uploads/${path}.png`,
  ownerUid,
  contentType: "image/png" as const,
  bytes: bytes(size, fill),
  now: 1_000,
});

describe.each(STORE_BACKENDS)("FileStore on %s", (kind) => {
  it("keeps the bytes under a new id, and a new upload at a path replaces the old", async () => {
    const store = await freshStore(kind);
    const first = await store.put(upload("1", 10, "u1", 7));
    const found = await store.read(first.downloadId);
    expect(found?.file).toEqual(first);
    expect([...(found?.bytes ?? [])]).toEqual(Array(10).fill(7));
    expect(first.sha256).toMatch(/^[0-9a-f]{64}$/);

    // Another size and fill than the first upload, so old bytes could not pass for new ones.
    const second = await store.put(upload("1", 20, "u1", 9));
    expect(second.downloadId).not.toBe(first.downloadId);
    expect(await store.read(first.downloadId)).toBeUndefined();
    expect((await store.read(second.downloadId))?.bytes.length).toBe(20);
  });

  // Both byte cases miss by one: 600 + 401 is 1001, and the replacement counts only the other
  // path, 300 + 701 = 1001. The message says "1000 bytes" because the quota is not a whole number
  // of megabytes.
  it.each([
    [
      "a fourth file",
      [
        ["1", 10],
        ["2", 10],
        ["3", 10],
      ],
      ["4", 10],
      "files",
    ],
    ["bytes past the quota", [["1", 600]], ["2", 401], "1000 bytes"],
    [
      "a replacement too large",
      [
        ["1", 300],
        ["2", 600],
      ],
      ["2", 701],
      "1000 bytes",
    ],
  ] as const)("refuses %s and keeps what was there", async (_, before, next, reason) => {
    const store = await freshStore(kind);
    const kept = [];
    for (const [path, size] of before) kept.push(await store.put(upload(path, size)));
    await expect(store.put(upload(next[0], next[1]))).rejects.toThrow(reason);
    // A refused replacement must leave the old file readable too.
    for (const file of kept) expect((await store.read(file.downloadId))?.file).toEqual(file);
    // Someone else's quota is their own.
    await expect(store.put(upload(next[0], next[1], "u2"))).resolves.toBeTruthy();
  });

  // 300 + 300 + 400 is exactly 1000, which is still allowed, and replacing the third file does not
  // count as a fourth.
  it("lets a replacement through at the quota's edge", async () => {
    const store = await freshStore(kind);
    for (const path of ["1", "2", "3"]) await store.put(upload(path, 300));
    await expect(store.put(upload("3", 400))).resolves.toMatchObject({ size: 400 });
  });

  // Eight different paths of 10 bytes each, so only the file count can refuse them. Which three
  // win is left open.
  it("lets only as many racing uploads through as the quota holds", async () => {
    const store = await freshStore(kind);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => store.put(upload(`${i}`, 10))),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(3);
    for (const r of results) {
      if (r.status === "rejected") expect(r.reason).toBeInstanceOf(StorageQuotaError);
    }
  });

  // The first has the form of a real id but was never issued; the others do not, and must give
  // undefined rather than an error.
  it.each(["0123456789abcdef0123456789abcdef", "not-an-id", "../plumwick.sqlite"])(
    "finds nothing for %s",
    async (id) => {
      const store = await freshStore(kind);
      expect(await store.read(id)).toBeUndefined();
    },
  );
});
