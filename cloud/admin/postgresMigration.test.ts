/*
 * Fills a SQLite data folder through the stores themselves, runs migrateToPostgres on it, and
 * checks the outcome by the reports and by reading through the PostgreSQL stores. The sample data
 * is chosen to be awkward: NUL characters and backslashes, a link from an older schema, a file
 * whose bytes are gone, and more documents than one batch holds. Each test takes its own filled
 * pair of databases. Further tests cover a target that already holds data, values changed on the
 * way in, and a table with no counterpart.
 */
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../documents/values";
import { openAccountsStores } from "../accounts/accountsStores";
import { PostgresAccountsStore } from "../accounts/postgresAccountsStore";
import { PostgresAuthCounters } from "../accounts/postgresAuthCounters";
import { PostgresSigningKeys } from "../accounts/postgresSigningKeys";
import { SigningKeyRing } from "../accounts/signingKeys";
import { PostgresRemoteConfigStore } from "../config/postgresRemoteConfigStore";
import { openRemoteConfigStore } from "../config/remoteConfigStores";
import { type CloudDatabase, migrate } from "../db/database";
import { DocumentTable } from "../documents/documentTable";
import { PostgresDocumentTable } from "../documents/postgresDocumentTable";
import { LINKS_SERVICE, linksMigrations, SqliteLinkStore } from "../links/linkStore";
import { PostgresLinkStore } from "../links/postgresLinkStore";
import { PostgresMailOutbox } from "../mail/postgresMailOutbox";
import { PostgresPushStore } from "../push/postgresPushStore";
import { openPushStore } from "../push/pushStores";
import { loadOrCreatePostgresVapidKeys, loadOrCreateVapidKeys } from "../push/vapidKeys";
import { PostgresSinkStore } from "../sinks/postgresSinkStore";
import { openSinkStore } from "../sinks/sinkStores";
import type { StoredFile } from "../storage/fileStore";
import { openFileStore } from "../storage/fileStores";
import { PostgresFileStore } from "../storage/postgresFileStore";
import { storeTestBackends } from "../testing/storeBackends";
import {
  MigrationRefused,
  migrateToPostgres,
  migrationMatched,
  type TableReport,
} from "./postgresMigration";

const backends = storeTestBackends();
/**
 * A fixed clock for both sides, so expiry and waiting times can be worked out exactly. Date.UTC
 * counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1);
const QUOTA = { maxFilesPerUser: 10, maxBytesPerUser: 1 << 20, minFreeDiskBytes: 0 };
/**
 * Holds a real NUL, then a backslash followed by the digit 0, then a final backslash. An escape
 * for NUL that did not also treat plain backslashes with care would confuse these when read back.
 */
const ODD = "nul\u0000 and \\0 backslash\\";
/**
 * The base delay of 1,000 ms is the exact wait expected from the moved counter further down.
 */
const BACKOFF = { quietMs: 60_000, baseDelayMs: 1_000, maxDelayMs: 60_000, knownAddressMs: 1e9 };
const RESET_MAIL = {
  recipient: "cook@example.com",
  subject: "Reset",
  text: "Open /reset#code=c",
  html: "<p>Reset</p>",
  expiresAt: NOW + 3_600_000,
};

/**
 * Mixes whole and fractional numbers, a mixed array, nesting, an empty object, null and a
 * timestamp, so a type lost in decoding or storing shows in the final comparison.
 */
const RECIPE = {
  name: `Soup ${ODD}`,
  servings: 4,
  rating: 4.5,
  vegetarian: true,
  tags: ["quick", "winter", 3],
  nested: { a: { b: [1, { c: "deep" }] }, empty: {} },
  nothing: null,
  cookedAt: Timestamp.fromMillisecondsSinceEpoch(NOW),
};

/** A data folder holding some of every kind of data the moved tables keep. */
async function fillDataFolder(db: CloudDatabase, dataDir: string) {
  // Leaves the key pair in the data folder, where the migration reads it as a file and not from a
  // SQLite table.
  const vapid = loadOrCreateVapidKeys(dataDir);
  const config = await openRemoteConfigStore({ kind: "sqlite", db });
  await config.setAll({ requiredAppVersion: 44, home_video_label_1: `Week ${ODD}` });

  // Stops after the first schema step so that the next insert makes a row as an old folder would
  // hold it; the remaining steps then upgrade that row in place.
  migrate(db, LINKS_SERVICE, linksMigrations.slice(0, 1));
  db.prepare("INSERT INTO short_links (code, long_link, created_at) VALUES (?, ?, 0)").run(
    "Legacy01",
    "http://plumwick.test/c/share?id=old",
  );
  migrate(db, LINKS_SERVICE, linksMigrations);
  const links = new SqliteLinkStore(db);
  const code = await links.shorten("http://plumwick.test/c/share?id=new", "127.0.0.1", NOW);

  const push = await openPushStore({ kind: "sqlite", db });
  const token = await push.issueToken(NOW);
  await push.saveSubscription(
    token,
    "alice",
    { endpoint: "https://push.test/e1", keys: { p256dh: "p", auth: "a" } },
    NOW,
  );
  // This entry is claimed and marked sent before the next one is queued, so the claim cannot take
  // the wrong one. The folder ends with one sent and one waiting entry.
  const sent = await push.enqueue("alice", { data: { type: "sent" } }, NOW);
  await push.claimDue("node", NOW, 1, 60_000);
  await push.markSent(sent, "node", NOW);
  const waiting = await push.enqueue(undefined, { data: { type: "waiting" } }, NOW);

  const accounts = await openAccountsStores({ kind: "sqlite", db }, BACKOFF);
  await accounts.accounts.createAccount({
    uid: "alice",
    email: "cook@example.com",
    passwordHash: "scrypt$hash",
    createdAt: NOW,
  });
  await accounts.accounts.startSession("family1", "refresh1", "alice", NOW, NOW + 3_600_000);
  // Passing the mail along with the reset also puts it in the outbox, which accounts for the one
  // mail_outbox row expected later.
  await accounts.accounts.addPasswordReset("reset1", "alice", NOW, NOW + 3_600_000, RESET_MAIL);
  // One recorded attempt for this address; the same key is asked about after the move to show that
  // the count came along.
  await accounts.counters.attempt(["address:10.0.0.1"], [], NOW);
  await accounts.counters.rememberAddress("cook@example.com", "10.0.0.2", NOW);
  const secret = Buffer.alloc(32, 7);
  // Opening the ring stores the first key as generation 1. The rotation period of 10^12 ms, over
  // 31 years, keeps a second key from appearing.
  await SigningKeyRing.open({
    store: accounts.keys,
    firstSecret: secret,
    rotationMs: 10 ** 12,
    tokenTtlMs: 3_600_000,
    now: () => NOW,
  });

  const sinks = await openSinkStore({ kind: "sqlite", db });
  await sinks.addMessages(
    [
      { type: "track", event: ODD, properties: { n: 1, nul: "\u0000" }, anonymousId: "a1" },
      { type: "identify", userId: "u1", traits: { email: "cook@example.com" } },
    ],
    NOW,
  );
  await sinks.addCrash(
    { fatal: true, message: `TypeError ${ODD}`, stack: "at x", customKeys: { k: "v" } },
    NOW,
  );

  const files = await openFileStore({ kind: "sqlite", db }, dataDir, QUOTA);
  const photo = await files.put({
    path: "users/alice/uploads/1.png",
    ownerUid: "alice",
    contentType: "image/png",
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
    now: NOW,
  });
  // A record whose bytes were lost before the move is as unreadable after it.
  const lost = await files.put({
    path: "users/alice/uploads/2.png",
    ownerUid: "alice",
    contentType: "image/png",
    bytes: new Uint8Array([1, 2, 3]),
    now: NOW,
  });
  // Removes the bytes but leaves the record. The path, a folder named by the id's first two
  // characters, must agree with readStoredBytes in the migration.
  rmSync(`${dataDir}/storage/${lost.downloadId.slice(0, 2)}/${lost.downloadId}`);

  const documents = new DocumentTable(db, () => NOW);
  // With the two documents added below there are 622, more than the migration's batch of 500, so
  // copyDocuments commits 500 and then the last 122.
  const writes = Array.from({ length: 620 }, (_, i) => ({
    kind: "set" as const,
    path: `ingredients/i${i}`,
    data: { name: `ingredient ${i}`, order: i },
  }));
  documents.commit(writes.slice(0, 500));
  documents.commit(writes.slice(500));
  // The user's id contains a single backslash, so ids are tested for escaping as well as field
  // values.
  documents.commit([
    { kind: "set", path: "recipes/r1", data: RECIPE },
    { kind: "set", path: `users/${"odd\\id"}`, data: { fcmTokens: [token], note: ODD } },
  ]);
  // The key b is written before a on purpose: jsonb does not keep key order, so a digest of the
  // raw text could differ where the values are equal.
  db.prepare(
    "INSERT INTO document_commit_ids (uid, commit_id, answer, created_at) VALUES (?, ?, ?, ?)",
  ).run("alice", "c1", JSON.stringify({ seq: 3, writes: [{ b: 1, a: 2 }] }), NOW);

  return { code, token, sent, waiting, photo, lost, vapid, secret };
}

/**
 * The PostgreSQL side is handed over without opening any store on it, so migrateToPostgres has to
 * create the tables itself.
 */
async function freshPair() {
  const { db, dataDir } = backends.sqlite();
  const filled = await fillDataFolder(db, dataDir);
  const { pool } = await backends.postgres();
  return { db, dataDir, pool, ...filled };
}

/**
 * Takes the PostgreSQL counts alone; migrationMatched is what ties them to the SQLite side.
 */
const byTable = (reports: readonly TableReport[]) =>
  Object.fromEntries(reports.map((r) => [r.table, r.postgresRows]));

describe("migrateToPostgres", () => {
  it("moves every table whole, as the row counts and digests show", async () => {
    const { db, dataDir, pool, code, token, sent, waiting, photo, lost, vapid, secret } =
      await freshPair();
    const lines: string[] = [];
    const reports = await migrateToPostgres({
      sqlite: db,
      dataDir,
      pool,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    expect(migrationMatched(reports)).toBe(true);
    // Two file records but one row of bytes is the expected result, because the second file's
    // bytes were deleted. Tables not named here do not fail the match.
    expect(byTable(reports)).toMatchObject({
      remote_config: 2,
      short_links: 2,
      push_tokens: 1,
      push_subscriptions: 1,
      push_outbox: 2,
      analytics_events: 2,
      analytics_identities: 1,
      crash_reports: 1,
      stored_files: 2,
      stored_file_bytes: 1,
      document_commit_ids: 1,
      push_vapid_keys: 1,
      documents: 622,
      accounts: 1,
      session_families: 1,
      refresh_tokens: 1,
      password_resets: 1,
      auth_counters: 1,
      auth_known_addresses: 1,
      signing_keys: 1,
      mail_outbox: 1,
    });
    // A file without bytes does not stop the move, but its id must appear in the log.
    expect(lines.join("\n")).toContain(lost.downloadId);

    // Read back through the PostgreSQL stores, as the cloud will.
    const accounts = await PostgresAccountsStore.open(pool);
    expect(await accounts.findByEmail("cook@example.com")).toMatchObject({ uid: "alice" });
    // Has to be asked before the password reset below, which ends the session.
    expect(await accounts.isSessionLive("family1", "alice", NOW)).toBe(true);
    expect(await accounts.resetPassword("reset1", "scrypt$new", NOW + 1)).toBe("done");
    expect(await accounts.isSessionLive("family1", "alice", NOW + 1)).toBe(false);
    const counters = new PostgresAuthCounters(pool, BACKOFF);
    expect(await counters.isKnownAddress("cook@example.com", "10.0.0.2", NOW)).toBe(true);
    // With one free attempt and one already carried over, the next has to wait the base delay. A
    // lost counter would not give 1,000.
    expect(await counters.attempt([], [{ key: "address:10.0.0.1", free: 1 }], NOW)).toBe(1_000);
    expect(await new PostgresSigningKeys(pool).list()).toEqual([
      { generation: 1, secret, createdAt: NOW },
    ]);
    const outbox = await PostgresMailOutbox.open(pool);
    const moved = await outbox.list();
    expect(moved).toMatchObject([{ recipient: "cook@example.com", body: RESET_MAIL.text }]);
    // Ids copied explicitly do not advance a PostgreSQL sequence, so copyTable sets it afterwards:
    // with a highest id of 1, the next row gets 2.
    expect(await outbox.enqueue(RESET_MAIL, NOW)).toBeGreaterThan(moved[0].id);
    expect(await (await PostgresRemoteConfigStore.open(pool)).values()).toMatchObject({
      requiredAppVersion: 44,
      home_video_label_1: `Week ${ODD}`,
    });
    const links = await PostgresLinkStore.open(pool);
    // Asked more than 31 years after NOW, the old link must still resolve.
    expect(await links.resolve("Legacy01", NOW + 10 ** 12)).toBe(
      "http://plumwick.test/c/share?id=old",
    );
    expect(await links.resolve(code, NOW)).toBe("http://plumwick.test/c/share?id=new");
    const push = await PostgresPushStore.open(pool);
    expect(await push.isKnownToken(token)).toBe(true);
    // Must give back the folder's pair; a newly made one would not equal it.
    expect(await loadOrCreatePostgresVapidKeys(pool)).toEqual(vapid);
    expect(await push.outboxState(sent)).toBe("sent");
    // Up to ten entries may be claimed, yet only the waiting one comes back, so the sent entry
    // kept its state and will not go out twice.
    expect((await push.claimDue("pg", NOW, 10, 1000)).map((e) => e.id)).toEqual([waiting]);
    const sinks = await PostgresSinkStore.open(pool);
    expect((await sinks.events({ event: ODD }))[0]?.properties).toEqual({ n: 1, nul: "\u0000" });
    expect((await sinks.crashes())[0]?.message).toBe(`TypeError ${ODD}`);
    const files = await PostgresFileStore.open(pool, QUOTA);
    const found = await files.read(photo.downloadId);
    expect(found?.file).toEqual(photo satisfies StoredFile);
    expect([...(found?.bytes ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    // The record was moved, but no row of bytes was written for it, so reading gives undefined.
    expect(await files.read(lost.downloadId)).toBeUndefined();
    const documents = await PostgresDocumentTable.open(pool, () => NOW);
    expect((await documents.get("recipes", "r1"))?.data).toEqual(RECIPE);
    expect((await documents.get("users", "odd\\id"))?.data).toEqual({
      fcmTokens: [token],
      note: ODD,
    });
    expect(await documents.list("ingredients")).toHaveLength(620);

    // New rows after the move take new ids, never a moved row's.
    await sinks.addCrash({ fatal: false, message: "after", customKeys: {} }, NOW);
    expect((await sinks.crashes()).map((c) => c.message)).toEqual([`TypeError ${ODD}`, "after"]);
  });

  it("refuses a second run, and with --force replaces what it wrote", async () => {
    const { db, dataDir, pool } = await freshPair();
    const first = await migrateToPostgres({ sqlite: db, dataDir, pool, now: () => NOW });
    // The refusal names each occupied table with its row count, here the legacy link and the new
    // one.
    await expect(migrateToPostgres({ sqlite: db, dataDir, pool })).rejects.toThrow(
      /already holds data: .*short_links \(2\).*--force/,
    );
    const again = await migrateToPostgres({
      sqlite: db,
      dataDir,
      pool,
      replace: true,
      now: () => NOW,
    });
    expect(migrationMatched(again)).toBe(true);
    expect(byTable(again)).toEqual(byTable(first));
    // Digests are taken over sorted rows, so equal ones mean the same content whatever order the
    // rows were stored in.
    expect(again.map((r) => r.postgresDigest)).toEqual(first.map((r) => r.postgresDigest));
  });

  it("reports a table whose values came out different", async () => {
    const { db, dataDir, pool } = await freshPair();
    // Creates crash_reports early, because the trigger needs a table to sit on. The table is still
    // empty, so the migration does not refuse the target.
    await PostgresSinkStore.open(pool);
    // Upper-cases each crash message as it is inserted. The row count stays 1 on both sides, so
    // only the digest can reveal the change.
    await pool.query(`CREATE FUNCTION shout() RETURNS trigger AS $$
      BEGIN NEW.message := upper(NEW.message); RETURN NEW; END $$ LANGUAGE plpgsql;
      CREATE TRIGGER shout BEFORE INSERT ON crash_reports FOR EACH ROW EXECUTE FUNCTION shout()`);
    const reports = await migrateToPostgres({ sqlite: db, dataDir, pool, now: () => NOW });
    expect(migrationMatched(reports)).toBe(false);
    const differing = reports.filter((r) => r.sqliteDigest !== r.postgresDigest);
    expect(differing.map((r) => [r.table, r.sqliteRows, r.postgresRows])).toEqual([
      ["crash_reports", 1, 1],
    ]);
  });

  it("refuses, writing nothing, a table PostgreSQL has no place for", async () => {
    const { db, dataDir, pool } = await freshPair();
    // A table unknown to the PostgreSQL schema stops the run in tablesToCopy, before any row is
    // copied.
    db.exec("CREATE TABLE mystery (id INTEGER PRIMARY KEY, note TEXT)");
    await expect(migrateToPostgres({ sqlite: db, dataDir, pool })).rejects.toThrow(
      new MigrationRefused("PostgreSQL has no tables for mystery; nothing was written."),
    );
    // The short_links table exists by now, since the stores are opened before the check, but must
    // be empty. The cast to int makes the driver give a number, where a plain count arrives as a
    // string.
    const rows = await pool.query("SELECT count(*)::int AS n FROM short_links");
    expect(rows.rows[0].n).toBe(0);
  });
});
