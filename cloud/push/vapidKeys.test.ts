/*
 * Checks that a VAPID pair is made once and then reused, whether it lives in a file or in
 * Postgres, and that generated pairs are well formed. The file cases each work in a fresh
 * temporary folder, so they share no state. The Postgres case takes its pool from the shared test
 * backends and needs the push tables in place before it asks for keys.
 */
import { createPublicKey, createSign, createVerify } from "node:crypto";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { storeTestBackends } from "../testing/storeBackends";
import { openPushStore } from "./pushStores";
import {
  generateVapidKeys,
  loadOrCreatePostgresVapidKeys,
  loadOrCreateVapidKeys,
  VAPID_KEYS_FILE,
} from "./vapidKeys";

const backends = storeTestBackends();

describe("loadOrCreateVapidKeys", () => {
  it("makes a pair once, readable by the owner only, and keeps it", () => {
    // The "nested" folder does not exist yet, so the call has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), "plumwick-vapid-")), "nested");
    const keys = loadOrCreateVapidKeys(dir);
    // An uncompressed P-256 point is 65 bytes; the private key 32.
    expect(Buffer.from(keys.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(keys.privateKey, "base64url")).toHaveLength(32);
    // The mask drops the file type bits of `mode`, leaving the permissions.
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateVapidKeys(dir)).toEqual(keys);
  });

  it("refuses a damaged key file instead of replacing it", () => {
    const dir = mkdtempSync(join(tmpdir(), "plumwick-vapid-"));
    const path = join(dir, VAPID_KEYS_FILE);
    writeFileSync(path, '{"publicKey": "abc"');
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/not a valid VAPID key file/);
    // The refusal must leave the damaged text as it was.
    expect(readFileSync(path, "utf8")).toBe('{"publicKey": "abc"');
  });
});

describe("generateVapidKeys", () => {
  it("makes full-length pairs whose private key signs for the public one", () => {
    // About one pair in 256 has a private key with a leading zero byte; enough pairs to meet one.
    for (let i = 0; i < 2000; i++) {
      const keys = generateVapidKeys();
      const publicKey = Buffer.from(keys.publicKey, "base64url");
      const privateKey = Buffer.from(keys.privateKey, "base64url");
      // 65 is the marker byte 4 plus two 32-byte coordinates; an unpadded short private key would
      // give 31 here.
      expect([publicKey.length, publicKey[0], privateKey.length]).toEqual([65, 4, 32]);
      // Only i = 0, 500, 1000 and 1500 go on to the slower signature check.
      if (i % 500 !== 0) continue;
      const jwk = {
        kty: "EC",
        crv: "P-256",
        x: publicKey.subarray(1, 33).toString("base64url"),
        y: publicKey.subarray(33).toString("base64url"),
      };
      const signature = createSign("SHA256")
        .update("claims")
        .sign({ key: { ...jwk, d: keys.privateKey }, format: "jwk" });
      const verified = createVerify("SHA256")
        .update("claims")
        .verify(createPublicKey({ key: jwk, format: "jwk" }), signature);
      expect(verified).toBe(true);
    }
  });
});

describe("loadOrCreatePostgresVapidKeys", () => {
  it("gives every node starting at once the one pair, and keeps it", async () => {
    const { pool } = await backends.postgres();
    await openPushStore({ kind: "postgres", pool });
    // Each call generates its own pair, but only the first insert takes effect and all five read
    // that row back.
    const pairs = await Promise.all(
      Array.from({ length: 5 }, () => loadOrCreatePostgresVapidKeys(pool)),
    );
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
    expect(Buffer.from(pairs[0].publicKey, "base64url")).toHaveLength(65);
    expect(await loadOrCreatePostgresVapidKeys(pool)).toEqual(pairs[0]);
  });
});
