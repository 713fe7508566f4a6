/*
 * Checks session tokens against real key stores on each backend: rotation, keys shared between
 * nodes, and refusal of altered tokens. `node` builds a key ring and its tokens over a given
 * database, so calling it twice with one database gives two nodes that share stored keys but
 * remember them separately. Clocks are plain objects read at every call: a test moves time by
 * changing `now`, and nodes given the same object move together.
 */
import { createHmac, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { BACKENDS } from "../testing/testBackends";
import { PostgresSigningKeys } from "./postgresSigningKeys";
import { SessionTokens } from "./sessionTokens";
import { SigningKeyRing, type SigningKeyStore } from "./signingKeys";
import { SqliteSigningKeys } from "./sqliteSigningKeys";
import { type AccountsDatabase, freshAccountsDatabase } from "./testAccountsDatabase";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Far longer than the time an old key is kept after its successor is made, which is 1 minute + 1
 * hour + 5 minutes = 66 minutes with this TTL. So a key survives the rotation that replaces it and
 * goes at the next.
 */
const ROTATION = 30 * DAY;
const TTL = HOUR;

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no database is closed again
  // after a later test.
  for (const close of closers.splice(0)) await close();
});

const keyStore = (database: AccountsDatabase): SigningKeyStore =>
  database.kind === "sqlite"
    ? new SqliteSigningKeys(database.node())
    : new PostgresSigningKeys(database.node());

/** One node's tokens over the database, on its own clock. */
async function node(database: AccountsDatabase, clock: { now: number }, firstSecret: Buffer) {
  const store = keyStore(database);
  const now = () => clock.now;
  const ring = await SigningKeyRing.open({
    store,
    firstSecret,
    rotationMs: ROTATION,
    tokenTtlMs: TTL,
    now,
  });
  // The store is handed out too, so tests can see which keys are really kept rather than what the
  // ring remembers.
  return { store, tokens: new SessionTokens(ring, TTL, now) };
}

/** A token as the cloud signed them before keys had generations. */
function legacyToken(secret: Buffer, claims: object): string {
  // Built by hand because `SessionTokens.issue` signs only tokens that name a generation.
  const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = createHmac("sha256", secret).update(`pw1.${payload}`).digest("base64url");
  return `pw1.${payload}.${signature}`;
}

describe.each(BACKENDS)("signing keys on %s", (kind) => {
  async function database(): Promise<AccountsDatabase> {
    const fresh = await freshAccountsDatabase(kind);
    closers.push(fresh.close);
    return fresh.database;
  }

  it("keep verifying a token signed with the data folder's secret before the upgrade", async () => {
    const secret = randomBytes(32);
    const clock = { now: 1_000_000 };
    const { tokens } = await node(await database(), clock, secret);
    const claims = { uid: "u1", sid: "s1", iat: clock.now - 1_000, exp: clock.now + 1_000 };
    expect(await tokens.verify(legacyToken(secret, claims))).toEqual(claims);
    expect(await tokens.verify(legacyToken(randomBytes(32), claims))).toBeUndefined();
    // Now `exp` equals the clock, which already counts as expired.
    clock.now += 1_000;
    expect(await tokens.verify(legacyToken(secret, claims))).toBeUndefined();
  });

  it("rotate on schedule: the old key verifies while its tokens live, then goes", async () => {
    const db = await database();
    const clock = { now: 1_000_000 };
    const { tokens, store } = await node(db, clock, randomBytes(32));
    const first = await tokens.issue("u1", "s1");
    // One millisecond short of the rotation age, so generation 1 still signs.
    clock.now += ROTATION - 1;
    const beforeRotation = await tokens.issue("u1", "s1");
    expect((await store.list()).map((k) => k.generation)).toEqual([1]);
    clock.now += 1;
    const afterRotation = await tokens.issue("u1", "s1");
    expect(afterRotation.token.split(".")[1]).toBe("2");
    expect((await store.list()).map((k) => k.generation)).toEqual([1, 2]);
    // Refused for its age, not for a missing key: generation 1 is still kept, as the next line
    // shows with a token 1 ms old.
    expect(await tokens.verify(first.token)).toBeUndefined();
    expect((await tokens.verify(beforeRotation.token))?.uid).toBe("u1");
    // Once no token of the old key can be live, the next rotation drops it.
    clock.now += ROTATION;
    // Generation 2 has reached the rotation age, so 3 is made. Generation 1's successor is now 30
    // days old, well past 66 minutes, so 1 is dropped; 2 stays because its own successor is brand
    // new.
    await tokens.issue("u1", "s1");
    expect((await store.list()).map((k) => k.generation)).toEqual([2, 3]);
  });

  it("make one key per rotation when nodes rotate at once, and each verifies the others' tokens", async () => {
    const db = await database();
    const clock = { now: 1_000_000 };
    // The nodes open an empty database at once with different first secrets; only one of these
    // becomes generation 1.
    const nodes = await Promise.all([1, 2, 3, 4].map(() => node(db, clock, randomBytes(32))));
    clock.now += ROTATION;
    // Twelve tokens are requested at once, three per node, so rotations race within a node as well
    // as between nodes. A node whose key is not added reloads and signs with the one that was.
    const issued = await Promise.all(
      nodes.flatMap((n, i) => [1, 2, 3].map(() => n.tokens.issue(`u${i}`, "s1"))),
    );
    const keys = await nodes[0].store.list();
    expect(keys.map((k) => k.generation)).toEqual([1, 2]);
    expect(new Set(issued.map((t) => t.token.split(".")[1]))).toEqual(new Set(["2"]));
    for (const n of nodes) {
      for (const { token } of issued) {
        expect(await n.tokens.verify(token)).toMatchObject({ sid: "s1" });
      }
    }
  });

  it("let a node verify a token signed by a key another node made after it started", async () => {
    const db = await database();
    // Separate clocks keep `b` from rotating or reloading by itself. It remembers only generation
    // 1, so verifying has to fetch generation 2 from the store.
    const aClock = { now: 1_000_000 };
    const bClock = { now: 1_000_000 };
    const a = await node(db, aClock, randomBytes(32));
    const b = await node(db, bClock, randomBytes(32));
    aClock.now += ROTATION;
    const fresh = await a.tokens.issue("u1", "s1");
    expect(fresh.token.split(".")[1]).toBe("2");
    expect((await b.tokens.verify(fresh.token))?.uid).toBe("u1");
  });

  // Two cases rest on less obvious checks. `Number("1e0")` is 1, so only the digits-only pattern
  // refuses that generation. With the prefix changed to "pw1", the key is still generation 1's,
  // but the signature was made over text starting with "pw2.1.", so it no longer matches.
  it.each<[string, (token: string) => string]>([
    ["another generation", (t) => t.replace(/^pw2\.1\./, "pw2.2.")],
    ["a generation never made", (t) => t.replace(/^pw2\.1\./, "pw2.99.")],
    ["a generation that is not a number", (t) => t.replace(/^pw2\.1\./, "pw2.1e0.")],
    ["a changed payload", (t) => t.replace(/\.([^.]+)\./, (_, p) => `.${p}A.`)],
    ["no generation", (t) => t.replace(/^pw2\.1\./, "pw1.")],
    ["a cut signature", (t) => t.slice(0, -2)],
  ])("refuse a token with %s", async (_, change) => {
    const db = await database();
    const clock = { now: 1_000_000 };
    const { tokens } = await node(db, clock, randomBytes(32));
    const { token } = await tokens.issue("u1", "s1");
    // Shows that the untouched token is good, so the refusal below comes from the change alone.
    expect(await tokens.verify(token)).toBeDefined();
    expect(await tokens.verify(change(token))).toBeUndefined();
  });
});
