import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadOrCreateVapidKeys, VAPID_KEYS_FILE } from "./vapidKeys";

describe("loadOrCreateVapidKeys", () => {
  it("makes a pair once, readable by the owner only, and keeps it", () => {
    const dir = join(mkdtempSync(join(tmpdir(), "plumwick-vapid-")), "nested");
    const keys = loadOrCreateVapidKeys(dir);
    // An uncompressed P-256 point is 65 bytes; the private key 32.
    expect(Buffer.from(keys.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(keys.privateKey, "base64url")).toHaveLength(32);
    expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateVapidKeys(dir)).toEqual(keys);
  });

  it("refuses a damaged key file instead of replacing it", () => {
    const dir = mkdtempSync(join(tmpdir(), "plumwick-vapid-"));
    const path = join(dir, VAPID_KEYS_FILE);
    writeFileSync(path, '{"publicKey": "abc"');
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/not a valid VAPID key file/);
    expect(readFileSync(path, "utf8")).toBe('{"publicKey": "abc"');
  });
});
