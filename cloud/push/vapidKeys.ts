import { createECDH } from "node:crypto";
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PostgresPool } from "../db/postgres";

export interface VapidKeys {
  /** The application server key browsers subscribe with (base64url, uncompressed P-256 point). */
  publicKey: string;
  privateKey: string;
}

export const VAPID_KEYS_FILE = "vapid-keys.json";
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The cloud's VAPID key pair, made once and kept in the data directory (readable by its
 * owner only): every browser subscription is bound to the public key, so it must not change.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_KEYS_FILE);
  const existing = readKeys(path);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const keys = generateVapidKeys();
  // Written aside and linked into place, so two processes starting at once agree on one pair.
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: "wx" });
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
  chmodSync(path, 0o600);
  const stored = readKeys(path);
  if (!stored) throw new Error(`${path} could not be read back`);
  return stored;
}

/**
 * The pair all nodes on the database share, made by whichever node starts first. Run after
 * the push tables are up to date.
 */
export async function loadOrCreatePostgresVapidKeys(pool: PostgresPool): Promise<VapidKeys> {
  const keys = generateVapidKeys();
  await pool.query(
    `INSERT INTO push_vapid_keys (public_key, private_key) VALUES ($1, $2)
     ON CONFLICT (only_row) DO NOTHING`,
    [keys.publicKey, keys.privateKey],
  );
  const stored = await pool.query<{ public_key: string; private_key: string }>(
    "SELECT public_key, private_key FROM push_vapid_keys",
  );
  const row = stored.rows[0];
  return { publicKey: row.public_key, privateKey: row.private_key };
}

/** The pair kept in the data folder, or undefined when none was made there. */
export function readVapidKeyFile(dataDir: string): VapidKeys | undefined {
  return readKeys(join(dataDir, VAPID_KEYS_FILE));
}

/** A new P-256 pair in the form Web Push uses: the public point uncompressed, base64url. */
export function generateVapidKeys(): VapidKeys {
  const curve = createECDH("prime256v1");
  curve.generateKeys();
  const privateKey = curve.getPrivateKey();
  // The private scalar is 32 bytes; a leading zero byte is dropped by getPrivateKey.
  const padded = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]);
  return {
    publicKey: curve.getPublicKey().toString("base64url"),
    privateKey: padded.toString("base64url"),
  };
}

function readKeys(path: string): VapidKeys | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const keys = parsed as Partial<VapidKeys> | undefined;
  if (
    typeof keys?.publicKey !== "string" ||
    typeof keys.privateKey !== "string" ||
    !BASE64URL.test(keys.publicKey) ||
    !BASE64URL.test(keys.privateKey)
  ) {
    // Replacing the pair would silently cut off every subscribed browser; leave it to a person.
    throw new Error(
      `${path} is not a valid VAPID key file; restore it or delete it to make a new pair`,
    );
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
